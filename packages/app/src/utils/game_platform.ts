import type { GhostRace, WendmarchGame, WendmarchGameOptions } from "@wendmarch/game";
import { AssetManager, type AssetSource, ImageCache } from "@wendmarch/game/drawing";
import {
  AudioMute,
  createAssetSource,
  GameView,
  HtmlAudioMusicPlayer,
  initGameLoop,
  loadImage,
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
 * The game loop's start-up: landscape and full screen where the browser allows and the game's images
 * decoded into the image cache (those of `decoded` as start-up decoded them); then `AssetManager.init()`
 * builds the sprites and animations.
 */
export async function initGameLoopAndAssets(
  decoded: ReadonlyMap<string, Promise<ImageBitmap>> = new Map(),
): Promise<AssetSource> {
  const files = createAssetSource(assetUrl(""));
  // A picture start-up has decoded already is taken; one it could not is loaded here, tried again.
  const load = (path: string) => loadImage(assetUrl(path));
  const source: AssetSource = {
    ...files,
    images: new ImageCache((path) => decoded.get(path)?.catch(() => load(path)) ?? load(path)),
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
/** Called once the game has drawn its first frame. */
const firstFrameListeners: (() => void)[] = [];

const viewOptions = {
  // Less motion asked for: the camera's zoom is drawn by cuts.
  reducedMotion: prefersReducedMotion,
  afterFrame: () => {
    if (firstFrameMarked) return;
    firstFrameMarked = true;
    performance.mark(FIRST_FRAME_MARK);
    // What the first frame did not need comes now.
    void effects?.load();
    for (const listener of firstFrameListeners.splice(0)) listener();
  },
  // Errors of a view's loading go to the debug log; the game goes on.
  onError: (error: unknown) => console.error("The game's view failed to load", error),
};

const views = new WeakMap<WendmarchGame, GameView>();
/** The ghosts raced in each game's run (the daily run's), which its view brings along and draws. */
const races = new WeakMap<WendmarchGame, GhostRace>();

/** The one view of `game`, shared by every screen that shows it. */
export function gameViewOf(game: WendmarchGame): GameView {
  let view = views.get(game);
  if (view === undefined) {
    view = new GameView(game, { ...viewOptions, ghosts: () => races.get(game) ?? null });
    views.set(game, view);
  }
  return view;
}

/** Races `race`'s ghosts in `game`'s run from the next frame on; null races none. */
export function raceGhosts(game: WendmarchGame, race: GhostRace | null): void {
  if (race === null) races.delete(game);
  else races.set(game, race);
}

/** The canvas the game is drawn in while the screens' code is still on its way, if any. */
let earlyCanvas: { readonly game: WendmarchGame; readonly canvas: HTMLCanvasElement } | null = null;

/**
 * Draws the first frame of `game` in a canvas of its own over the whole page, under the page's splash,
 * before the screens exist: the first screens show the game, and its world need not wait for their
 * code. The frame then stays still (the view is detached, the canvas keeps its picture), so that the
 * screens' start-up has the processor; `shown` is called once it is drawn.
 */
export function showGameEarly(game: WendmarchGame, shown: () => void): void {
  if (earlyCanvas !== null) return;
  const canvas = document.createElement("canvas");
  canvas.className = "wdm-game-view";
  canvas.setAttribute("aria-hidden", "true");
  // The application's style sheet may not be there yet.
  canvas.style.cssText = "position:fixed;inset:0;width:100%;height:100%;display:block";
  document.body.insertBefore(canvas, document.getElementById("root"));
  const early = { game, canvas };
  earlyCanvas = early;
  const view = gameViewOf(game);
  firstFrameListeners.push(() => {
    if (earlyCanvas !== early) return;
    view.detach();
    shown();
  });
  view.attach(canvas);
}

/**
 * The early canvas gives way once a screen is shown: a screen that shows the game has taken its view
 * over already (`viewMoved`); otherwise the game is detached, should it still be drawn there.
 */
export function retireEarlyGameCanvas(viewMoved: boolean): void {
  if (earlyCanvas === null) return;
  if (!viewMoved) gameViewOf(earlyCanvas.game).detach();
  earlyCanvas.canvas.remove();
  earlyCanvas = null;
}
