import type { WendmarchGame, WendmarchGameOptions } from "@wendmarch/game";
import { AssetManager, type AssetSource } from "@wendmarch/game/drawing";
import {
  AudioMute,
  createAssetSource,
  GameView,
  HtmlAudioMusicPlayer,
  initGameLoop,
  UserTimingTracer,
  WebAudioSoundEffects,
} from "@wendmarch/game/platform";
import alphasAtlas from "../../public/assets/images/spritesheets/alphas.json";
import characterAtlas from "../../public/assets/images/spritesheets/character.json";
import coinAtlas from "../../public/assets/images/spritesheets/coin.json";
import { assetUrl } from "./asset_url";
import { FIRST_FRAME_MARK } from "./game_platform_marks";
import { prefersReducedMotion } from "./media_queries";

/**
 * The atlases the sprites are built from, bundled with the code: three small files fewer to wait for
 * before the first frame (the files stay beside their images for other readers).
 */
const bundledJson: Readonly<Record<string, unknown>> = {
  "images/spritesheets/alphas.json": alphasAtlas,
  "images/spritesheets/character.json": characterAtlas,
  "images/spritesheets/coin.json": coinAtlas,
};

/**
 * The game loop's start-up: landscape and full screen where the browser allows and the five game images
 * decoded into the image cache; then `AssetManager.init()` builds the sprites and animations.
 */
export async function initGameLoopAndAssets(): Promise<AssetSource> {
  const files = createAssetSource(assetUrl(""));
  const source: AssetSource = {
    ...files,
    readJson: (path) =>
      Object.hasOwn(bundledJson, path) ? Promise.resolve(bundledJson[path]) : files.readJson(path),
  };
  await initGameLoop(source);
  await AssetManager.init(source);
  return source;
}

let audioMute: AudioMute | null = null;

/**
 * The player's one choice to silence the game's music and sound effects, remembered on the
 * device; the mute toggle changes it.
 */
export function gameAudioMute(): AudioMute {
  audioMute ??= new AudioMute();
  return audioMute;
}

let effects: WebAudioSoundEffects | null = null;

/** The game's sound effects; their track is fetched once the game has drawn its first frame. */
function soundEffects(): WebAudioSoundEffects {
  effects ??= new WebAudioSoundEffects(assetUrl(""), {
    mute: gameAudioMute(),
    loadAfterNextPaint: false,
  });
  return effects;
}

/** The one game's options over the loaded assets: its sprites, music, sound effects and traces. */
export function browserGameOptions(source: AssetSource): Omit<WendmarchGameOptions, "cameraScale"> {
  const mute = gameAudioMute();
  return {
    assetManager: new AssetManager(source.images),
    musicPlayer: new HtmlAudioMusicPlayer(assetUrl(""), undefined, { mute }),
    soundEffects: soundEffects(),
    tracer: new UserTimingTracer(),
  };
}

let firstFrameMarked = false;

const viewOptions = {
  // Less motion asked for: the camera's zoom is drawn by cuts.
  reducedMotion: prefersReducedMotion,
  afterFrame: () => {
    if (firstFrameMarked) return;
    firstFrameMarked = true;
    performance.mark(FIRST_FRAME_MARK);
    // What the first frame did not need comes now.
    void effects?.load();
  },
  // Errors of a view's loading go to the debug log; the game goes on.
  onError: (error: unknown) => console.error("The game's view failed to load", error),
};

const views = new WeakMap<WendmarchGame, GameView>();

/** The one view of `game`, shared by every screen that shows it. */
export function gameViewOf(game: WendmarchGame): GameView {
  let view = views.get(game);
  if (view === undefined) {
    view = new GameView(game, viewOptions);
    views.set(game, view);
  }
  return view;
}
