import { createCanvas } from "@napi-rs/canvas";
import type { RandomSource } from "../../src/core/random";
import type { CanvasImage, OffscreenFactory, PixelCanvas } from "../../src/drawing/canvas";
import { AssetManager, ImageCache } from "../../src/drawing/sprites/asset_manager";
import { SpriteSheetSprite } from "../../src/drawing/sprites/sprite_sheet_loader";
import { TintCache } from "../../src/drawing/sprites/tint_cache";

/** Offscreen bitmaps on `@napi-rs/canvas`. */
export const napiOffscreen: OffscreenFactory = (width, height) => {
  const canvas = createCanvas(width, height);
  return {
    image: canvas as unknown as CanvasImage,
    context: canvas.getContext("2d") as unknown as PixelCanvas,
  };
};

/** A small seeded generator (mulberry32) with the three kinds of draw. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    nextDouble: next,
    nextInt: (bound) => Math.floor(next() * bound),
    nextBool: () => next() < 0.5,
  };
}

/** A bitmap filled with one colour per rectangle: [x, y, w, h, css colour]. */
export function paintedImage(
  width: number,
  height: number,
  rects: readonly [number, number, number, number, string][],
): { image: CanvasImage; context: PixelCanvas } {
  const surface = napiOffscreen(width, height);
  for (const [x, y, w, h, color] of rects) {
    surface.context.fillStyle = color;
    surface.context.fillRect(x, y, w, h);
  }
  return surface;
}

/** RGBA of one pixel. */
export function pixel(context: PixelCanvas, x: number, y: number): number[] {
  return Array.from(context.getImageData(x, y, 1, 1).data);
}

/** A full-frame 8 × 8 sprite of one colour ("transparent" for none). */
export function solidSprite(color: string, rects?: [number, number, number, number, string][]) {
  const { image } = paintedImage(
    8,
    8,
    rects ?? (color === "transparent" ? [] : [[0, 0, 8, 8, color]]),
  );
  return new SpriteSheetSprite(
    { image, x: 0, y: 0, width: 8, height: 8 },
    { x: 0, y: 0 },
    { x: 8, y: 8 },
  );
}

/** The layer name of each fixture sprite's image. */
export const layerNames = new Map<CanvasImage, string>();

/** Fills the asset manager's character sprites, each layer with its own image. */
export function installSprites(
  hair = solidSprite("white"),
  masks?: [SpriteSheetSprite, SpriteSheetSprite],
) {
  layerNames.clear();
  const A = AssetManager;
  A._tints = new TintCache(napiOffscreen);
  const one = (name: string, sprite = solidSprite("rgba(10,20,30,1)")) => {
    layerNames.set(sprite.region.image, name);
    return sprite;
  };
  const many = (name: string, count: number) =>
    Array.from({ length: count }, (_, i) => one(`${name}_${i}`, solidSprite("transparent")));
  A._wenderLegBack = one("leg_back");
  A._wenderBody = one("body");
  A._wenderLegFront = one("leg_front");
  A._wenderShadow = one("shadow");
  A._backBodyAccessories = many("back_body_accessory", 4);
  A._skinAccessories = many("skin_accessory", 5);
  A._mouths = many("mouth", 7);
  A._eyes = many("eyes", 6);
  A._frontBodyAccessories = many("front_body_accessory", 7);
  A._mouthAccessories = many("mouth_accessory", 3);
  A._eyeAccessories = many("eye_accessory", 5);
  A._hair = [one("hair_0", hair), ...many("hair", 6).slice(1)];
  A._hats = many("hat", 4);
  A._earAccessories = many("ear_accessory", 3);
  const [mask0, mask3] = masks ?? [solidSprite("black"), solidSprite("black")];
  A._hatAlphas = new Map([
    [0, one("hat_0_alpha", mask0)],
    [3, one("hat_3_alpha", mask3)],
  ]);
}

/** Marks the grid sheets' images, so that draws can be told apart by sheet. */
export const objectsImage = paintedImage(32, 24, [[0, 0, 32, 24, "rgb(0,128,0)"]]).image;
export const trapImage = paintedImage(48, 16, [[0, 0, 48, 16, "rgb(128,0,0)"]]).image;
export const groundImage = paintedImage(704, 576, [[0, 0, 704, 576, "rgb(0,0,200)"]]).image;

/**
 * An asset manager over fixture images: 8-pixel grid cells, solid character sprites (see
 * `installSprites`) and 121 coin frames.
 */
export async function testAssetManager(): Promise<AssetManager> {
  installSprites();
  AssetManager._coinSprites = Array.from({ length: 121 }, () => solidSprite("gold"));
  const byPath = new Map<string, CanvasImage>([
    ["assets/images/grasslands_objects.png", objectsImage],
    ["assets/images/trap_animation.png", trapImage],
    ["assets/images/grasslands_ground.png", groundImage],
  ]);
  const images = new ImageCache(async (path) => {
    const image = byPath.get(path);
    if (image === undefined) throw new Error(`no fixture image at ${path}`);
    return image;
  });
  await images.loadAll(["grasslands_objects.png", "trap_animation.png", "grasslands_ground.png"]);
  return new AssetManager(images);
}
