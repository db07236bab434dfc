import type { OffscreenFactory } from "../canvas";
import { ImageCache } from "./image_cache";
import { ImageSprite, type Sprite, SpriteAnimation, SpriteSheet } from "./sprite";
import { SpriteSheetLoader, type SpriteSheetSprite } from "./sprite_sheet_loader";
import { TintCache } from "./tint_cache";

/** Reads a JSON file by its path under the assets folder ("assets/…"). */
type JsonReader = (path: string) => Promise<unknown>;

/** Where the asset manager finds its files and makes its offscreen bitmaps. */
export interface AssetSource {
  readonly images: ImageCache;
  readonly readJson: JsonReader;
  readonly offscreen: OffscreenFactory;
}

/** The five images the game draws from, preloaded into the image cache at start-up. */
export const gameImageNames = [
  "trap_animation.png",
  "grasslands_ground.png",
  "grasslands_objects.png",
  "spritesheets/character.png",
  "spritesheets/coin.png",
] as const;

const coinFrameCount = 121;

/**
 * The sprite store. The static part (atlas sprites of the character and the coin) is loaded once
 * by `init`; each game builds an instance with its grid sheets and its coin animation.
 */
export class AssetManager {
  static _source: AssetSource | null = null;
  static _tints: TintCache | null = null;

  static _wenderShadow: SpriteSheetSprite;
  static _wenderBody: SpriteSheetSprite;
  static _wenderLegFront: SpriteSheetSprite;
  static _wenderLegBack: SpriteSheetSprite;
  static _backBodyAccessories: (SpriteSheetSprite | undefined)[] = [];
  static _skinAccessories: (SpriteSheetSprite | undefined)[] = [];
  static _mouths: (SpriteSheetSprite | undefined)[] = [];
  static _eyes: (SpriteSheetSprite | undefined)[] = [];
  static _frontBodyAccessories: (SpriteSheetSprite | undefined)[] = [];
  static _mouthAccessories: (SpriteSheetSprite | undefined)[] = [];
  static _eyeAccessories: (SpriteSheetSprite | undefined)[] = [];
  static _hair: (SpriteSheetSprite | undefined)[] = [];
  static _hats: (SpriteSheetSprite | undefined)[] = [];
  static _earAccessories: (SpriteSheetSprite | undefined)[] = [];
  static _hatAlphas = new Map<number, SpriteSheetSprite | undefined>();
  static _coinSprites: (SpriteSheetSprite | undefined)[] = [];

  /** Loads the character, alpha and coin atlases; the two loads run at the same time. */
  static async init(source: AssetSource): Promise<void> {
    AssetManager._source = source;
    AssetManager._tints = new TintCache(source.offscreen);
    await Promise.all([AssetManager._loadCharacter(source), AssetManager._loadCoins(source)]);
  }

  static async _loadCharacter(source: AssetSource): Promise<void> {
    const characterImage = await source.images.load("spritesheets/character.png");
    const characterJson = await source.readJson("images/spritesheets/character.json");
    const alphasImage = await source.images.load("spritesheets/alphas.png");
    const alphasJson = await source.readJson("images/spritesheets/alphas.json");
    const character = await SpriteSheetLoader.loadSpriteSheet(characterImage, characterJson);
    const alphas = await SpriteSheetLoader.loadSpriteSheet(alphasImage, alphasJson);
    const many = AssetManager._getMultipleSprites;
    AssetManager._wenderShadow = character.get("wender_shadow")!;
    AssetManager._wenderBody = character.get("wender_body")!;
    AssetManager._wenderLegFront = character.get("wender_leg_front")!;
    AssetManager._wenderLegBack = character.get("wender_leg_back")!;
    AssetManager._backBodyAccessories = many(character, "back_body_accessory", 4);
    AssetManager._skinAccessories = many(character, "skin_accessory", 5);
    AssetManager._mouths = many(character, "mouth", 7);
    AssetManager._eyes = many(character, "eyes", 6);
    AssetManager._frontBodyAccessories = many(character, "front_body_accessory", 7);
    AssetManager._mouthAccessories = many(character, "mouth_accessory", 3);
    AssetManager._eyeAccessories = many(character, "eye_accessory", 5);
    AssetManager._hair = many(character, "hair", 6);
    AssetManager._hats = many(character, "hat", 4);
    AssetManager._earAccessories = many(character, "ear_accessory", 3);
    AssetManager._hatAlphas = new Map([
      [0, alphas.get("hat_0_alpha")],
      [3, alphas.get("hat_3_alpha")],
    ]);
  }

  static async _loadCoins(source: AssetSource): Promise<void> {
    const image = await source.images.load("spritesheets/coin.png");
    const json = await source.readJson("images/spritesheets/coin.json");
    const coins = await SpriteSheetLoader.loadSpriteSheet(image, json);
    AssetManager._coinSprites = AssetManager._getMultipleSprites(coins, "coin", coinFrameCount);
  }

  static _getMultipleSprites<T>(map: Map<string, T>, prefix: string, count: number) {
    const list: (T | undefined)[] = [];
    for (let i = 0; i < count; i++) list.push(map.get(`${prefix}_${i}`));
    return list;
  }

  /** The shared cache of colour-filtered sprite copies. */
  static get tints(): TintCache {
    if (AssetManager._tints === null) throw new Error("AssetManager.init has not completed");
    return AssetManager._tints;
  }

  readonly objectsSheet: SpriteSheet;
  readonly trapSheet: SpriteSheet;
  readonly coinAnimation: SpriteAnimation;
  readonly ground: ImageSprite;

  /** Builds the grid sheets from the image cache; `init` must have completed. */
  constructor(images: ImageCache | null = AssetManager._source?.images ?? null) {
    if (images === null) throw new Error("AssetManager.init has not completed");
    this.objectsSheet = new SpriteSheet(images.fromCache("grasslands_objects.png"), 4, 3);
    this.trapSheet = new SpriteSheet(images.fromCache("trap_animation.png"), 6, 2);
    this.ground = ImageSprite.ofImage(images.fromCache("grasslands_ground.png"));
    const frames = AssetManager._coinSprites.map((sprite, i) => requireSprite(sprite, `coin_${i}`));
    this.coinAnimation = new SpriteAnimation(frames, 1 / 60, true);
  }

  get rock(): Sprite {
    return this.objectsSheet.getSprite(0, 0);
  }
  get rock2(): Sprite {
    return this.objectsSheet.getSprite(1, 0);
  }
  get stump(): Sprite {
    return this.objectsSheet.getSprite(0, 1);
  }
  get bush(): Sprite {
    return this.objectsSheet.getSprite(1, 1);
  }
  get lilypad(): Sprite {
    return this.objectsSheet.getSprite(0, 2);
  }
  get treeTop(): Sprite {
    return this.objectsSheet.getSprite(1, 2);
  }
  get treeBottom(): Sprite {
    return this.objectsSheet.getSprite(2, 2);
  }

  /**
   * The drawing's clock: seconds the game has advanced its animations by, paused or not. Drawn
   * effects that play out over time (a run's ending) are timed by it.
   */
  elapsed = 0;

  /** Advances the drawing's clock and the shared coin animation. */
  update(dt: number): void {
    this.elapsed += dt;
    this.coinAnimation.update(dt);
  }
}

/** An atlas entry that must exist; a missing frame fails here with its name. */
export function requireSprite<T>(sprite: T | undefined, name: string): T {
  if (sprite === undefined) throw new Error(`sprite "${name}" is missing from its atlas`);
  return sprite;
}

export { ImageCache };
