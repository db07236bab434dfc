import type { RunEndingInfo } from "../core/run_ending";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { renderGame } from "../drawing/game_drawing";
import { type DrawnGhost, noGhosts } from "../drawing/ghost_drawing";
import { ZoomCuts } from "../drawing/zoom_cuts";
import { GestureInput, KeyInput } from "./gesture_input";
import { PixelRatioWatch } from "./pixel_ratio_watch";
import { ViewLifecycle, type ViewState } from "./view_lifecycle";

/**
 * The backing store follows the device pixel ratio up to this factor, every canvas pixel one
 * pixel of the screen. A denser screen (a 3× phone) gets a backing store at this factor, which
 * the browser scales up smoothly: the picture looks the same at that density, and each frame
 * costs less than half the pixels to paint, rasterise and composite.
 */
export const maxPixelRatio = 2;

/**
 * Runs raced beside the live one (ghosts, each a simulation of its own): brought up to the live run's
 * step after each frame's update, then drawn on its world.
 */
interface GhostSource {
  follow(): void;
  readonly drawn: readonly DrawnGhost[];
}

export interface GameViewOptions {
  /** Take keyboard input from the page (true unless given). */
  keys?: boolean;
  /**
   * Whether the player asked for less motion, read at every frame: the camera's zoom is then drawn by
   * cuts instead of its ease, and a snapping trap does not jolt the view (the run itself is unchanged).
   */
  reducedMotion?: () => boolean;
  /** The ghosts to race, read at every frame; none unless given. */
  ghosts?: () => GhostSource | null;
  /** Called before each frame's update, with dt in seconds (a bot steers here). */
  beforeUpdate?: (dt: number) => void;
  /** Called between update and render with the canvas context. */
  beforeRender?: (context: CanvasRenderingContext2D) => void;
  /** Called after each frame with the canvas context, for overlays and measurements. */
  afterFrame?: (context: CanvasRenderingContext2D) => void;
  /** Reports a failed `onLoad` (the music track missing, for instance). */
  onError?: (error: unknown) => void;
}

/** Media errors that only say a call came too early or was overtaken by a later one. */
const expectedMediaErrors = new Set(["NotAllowedError", "AbortError"]);

/**
 * Runs a music call without waiting. A refusal before the first user gesture, or a start cut
 * short by a pause, leaves the music as it is; anything else is worth a warning.
 */
function fireMusic(call: () => Promise<void>): void {
  call().catch((error: unknown) => {
    if (!(error instanceof DOMException && expectedMediaErrors.has(error.name))) {
      console.warn("The music could not be started or stopped", error);
    }
  });
}

/** How the device buzzes (ms on, off, on …) when a run ends, by how it ended. */
const endingBuzz: Readonly<Record<RunEndingInfo["cause"], number[]>> = {
  water: [70],
  trap: [40, 30, 90],
  "left behind": [120],
};

/**
 * Runs one game in a canvas element: sizes the backing store to the element at the device pixel
 * ratio, again whenever either changes; calls `update(dt)` then `render` on every animation frame
 * while attached, feeds it pointer gestures and keys, and tells it when the page is hidden or the
 * screen turned to portrait (which pauses a run). The music stops while the page cannot be seen
 * and starts again once the run goes on.
 */
export class GameView {
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private frame = 0;
  private lastTime: number | null = null;
  private gestures: GestureInput | null = null;
  private keys: KeyInput | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private pixelRatioWatch: PixelRatioWatch | null = null;
  private lifecycle: ViewLifecycle | null = null;
  private pixelRatio = 1;
  /** The music was stopped because the page was hidden or turned; it starts with the run again. */
  private musicHeld = false;
  private loaded = false;
  private attachCount = 0;
  private readonly zoomCuts = new ZoomCuts();
  /** The run ending last seen, so that each ending buzzes once. */
  private lastEnding: object | null = null;

  constructor(
    readonly game: _WendmarchGameBase,
    private readonly options: GameViewOptions = {},
  ) {}

  get isAttached(): boolean {
    return this.canvas !== null;
  }

  /** Shows the game in `canvas`; a game shown elsewhere is moved here. */
  attach(canvas: HTMLCanvasElement): void {
    if (this.canvas === canvas) return;
    if (this.canvas !== null) this.detach();
    const context = canvas.getContext("2d", { alpha: false });
    if (context === null) throw new Error("GameView.attach: the canvas has no 2D context");
    this.canvas = canvas;
    this.context = context;
    canvas.style.touchAction = "none";
    // Focusable, unless the page has decided whether it is (a backdrop stays out of the tab order).
    if (!canvas.hasAttribute("tabindex")) canvas.tabIndex = 0;
    this.resize();
    this.resizeObserver = new ResizeObserver((entries) => this.resize(entries[0]));
    try {
      // The exact size in device pixels, where the browser reports it.
      this.resizeObserver.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      this.resizeObserver.observe(canvas);
    }
    // A new pixel ratio leaves the element's size as it is, so the observer does not see it.
    this.pixelRatioWatch = new PixelRatioWatch(() => this.resize());
    const game = this.game;
    this.gestures = new GestureInput(canvas, {
      onTap: () => game.onTap(),
      onHorizontalDragEnd: (v) => game.onHorizontalDragEnd(v),
      onVerticalDragEnd: (v) => game.onVerticalDragEnd(v),
    });
    if (this.options.keys ?? true)
      this.keys = new KeyInput((key, down) => game.onKeyEvent(key, down));
    this.lifecycle = new ViewLifecycle(this.onLifecycle);
    this.musicHeld = false;
    this.loaded = false;
    const attachment = ++this.attachCount;
    game.onLoad().then(
      () => {
        if (attachment === this.attachCount && this.canvas !== null) this.loaded = true;
      },
      (error: unknown) => this.options.onError?.(error),
    );
    this.lastTime = null;
    this.frame = requestAnimationFrame(this.tick);
  }

  /** Removes the game from its canvas: the loop stops and the music pauses. */
  detach(): void {
    if (this.canvas === null) return;
    cancelAnimationFrame(this.frame);
    this.resizeObserver?.disconnect();
    this.pixelRatioWatch?.dispose();
    this.gestures?.dispose();
    this.keys?.dispose();
    this.lifecycle?.dispose();
    this.lifecycle = null;
    this.resizeObserver = null;
    this.pixelRatioWatch = null;
    this.gestures = null;
    this.keys = null;
    this.canvas = null;
    this.context = null;
    this.loaded = false;
    this.attachCount++;
    this.game.onDetach();
  }

  /**
   * Matches the backing store to the element's size in device pixels (the device pixel ratio up
   * to `maxPixelRatio`), taking the exact size from `entry` where the browser gives it.
   */
  resize(entry?: ResizeObserverEntry): void {
    const canvas = this.canvas;
    if (canvas === null) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    if (width <= 0 || height <= 0) return;
    const deviceRatio = window.devicePixelRatio || 1;
    this.pixelRatio = Math.min(maxPixelRatio, deviceRatio);
    let backingWidth = Math.round(width * this.pixelRatio);
    let backingHeight = Math.round(height * this.pixelRatio);
    // The element's exact size in device pixels, where the browser reports one that fits: its
    // CSS size is rounded to whole pixels, and an emulated ratio may not reach this box at all.
    const box = entry?.devicePixelContentBoxSize?.[0];
    const slack = Math.ceil(this.pixelRatio);
    if (
      box !== undefined &&
      this.pixelRatio === deviceRatio &&
      Math.abs(box.inlineSize - backingWidth) <= slack &&
      Math.abs(box.blockSize - backingHeight) <= slack
    ) {
      backingWidth = box.inlineSize;
      backingHeight = box.blockSize;
    }
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    this.game.onGameResize(width, height);
  }

  private readonly tick = (time: number) => {
    this.frame = requestAnimationFrame(this.tick);
    const dt = this.lastTime === null ? 0 : (time - this.lastTime) / 1000;
    this.lastTime = time;
    this.step(dt);
  };

  /** One frame: update by dt seconds, then draw. */
  step(dt: number): void {
    const context = this.context;
    const canvas = this.canvas;
    if (context === null || canvas === null || !this.loaded || !this.game.hasSize) return;
    this.options.beforeUpdate?.(dt);
    this.game.update(dt);
    const ghosts = this.followGhosts();
    this.releaseMusic();
    this.buzzAtRunEnd();
    this.options.beforeRender?.(context);
    this.blackenBeyondView(context, canvas);
    context.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    context.imageSmoothingEnabled = false;
    // The drawing paints every pixel of the view, so nothing clears the canvas first.
    const cuts = this.options.reducedMotion?.() === true ? this.zoomCuts : null;
    if (cuts === null) this.zoomCuts.reset();
    renderGame(context, this.game, cuts, ghosts);
    this.options.afterFrame?.(context);
  }

  /** Brings the ghosts up to the live run's step, inside a performance trace named "ghosts". */
  private followGhosts(): readonly DrawnGhost[] {
    const source = this.options.ghosts?.() ?? null;
    if (source === null) return noGhosts;
    const trace = this.game.tracer.startTrace("ghosts");
    try {
      source.follow();
    } finally {
      trace.stop();
    }
    return source.drawn;
  }

  /**
   * Paints black the edge of a backing store larger than the view that the drawing paints (the
   * element's exact size in device pixels may exceed its CSS size, which the game is told, by a
   * pixel or two); nothing in most frames.
   */
  private blackenBeyondView(context: CanvasRenderingContext2D, canvas: HTMLCanvasElement): void {
    const { width, height } = this.game.displaySize;
    const right = Math.ceil(width * this.pixelRatio);
    const bottom = Math.ceil(height * this.pixelRatio);
    if (canvas.width <= right && canvas.height <= bottom) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = "#000";
    context.fillRect(right, 0, canvas.width - right, canvas.height);
    context.fillRect(0, bottom, canvas.width, canvas.height - bottom);
  }

  private readonly onLifecycle = (state: ViewState) => {
    this.game.lifecycleStateChange(state);
    // A hidden page gets no animation frames; do not count the time away as one long frame.
    this.lastTime = null;
    if (state === "paused") {
      this.musicHeld = true;
      fireMusic(() => this.game.musicPlayer.pause());
    } else {
      this.releaseMusic();
    }
  };

  /** A short buzz when the player's run ends, where the device can vibrate. */
  private buzzAtRunEnd(): void {
    const game = this.game;
    const ending = game.runEnding;
    if (ending === this.lastEnding) return;
    this.lastEnding = ending;
    if (ending === null || !game.interactive || game.runDriver !== null) return;
    if (typeof navigator.vibrate !== "function") return;
    navigator.vibrate(endingBuzz[ending.cause]);
  }

  /** Starts the held music again once the page can be seen and the run goes on. */
  private releaseMusic(): void {
    if (!this.musicHeld || this.lifecycle?.canPlay !== true) return;
    const game = this.game;
    if (game.isGameOver || game.isPaused) return;
    this.musicHeld = false;
    if (game.started) fireMusic(() => game.musicPlayer.play());
  }
}
