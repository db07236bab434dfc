import { action, computed, makeObservable, observable } from "mobx";
import { Camera, type CameraOptions, type ViewSize } from "./camera";
import type { Canvas } from "./canvas";
import {
  cameraCatchUpRate,
  cameraLead,
  cameraVerticalFollowRate,
  chunkDropDistance,
  chunkWidthUnits,
  entityDropDistance,
  maxTargetCameraScale,
  minTargetCameraScale,
  playerHopSpeed,
  scrollSpeed,
  unitsPerCell,
  virtualHeight,
  worldHalfHeightUnits,
} from "./constants";
import type { Direction } from "./direction";
import { renderGame } from "./drawing/index";
import { InView } from "./effects/in_view";
import { Coin } from "./entities/coin";
import { Player } from "./entities/player";
import { clamp, roundHalfAwayFromZero } from "./extensions";
import { staringSegment } from "./generator/segments/starting_segment";
import type { WorldGenerationSegment } from "./generator/word_generation_segment";
import { WorldGenerator } from "./generator/world_generator";
import { deriveRenderSeed, randomSeed, SeededRandom } from "./random";
import {
  type MusicPlayer,
  NoopMusicPlayer,
  NoopPerformanceTracer,
  NoopSpriteStore,
  type PerformanceTracer,
  type SpriteStore,
} from "./services";
import type { Vector2 } from "./vector2";
import { World } from "./world";
import { WorldBounds } from "./world_bounds";

/** The asset name of the music track. */
export const soundtrackAsset = "asset:///assets/audio/soundtrack.ogg";

/** The longest frame the game advances by, in seconds. */
export const maxFrameTime = 1 / 3;

/** The view size assumed until the platform gives the game one (a 2:1 landscape screen). */
export const defaultCanvasSize: ViewSize = { width: 2 * virtualHeight, height: virtualHeight };

/** Something the game loop updates and draws once per frame, in the order of the list. */
export interface GameComponent {
  update(dt: number): void;
  render(canvas: Canvas): void;
}

/** The application's lifecycle states; `paused` is the background (not visible, no input). */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface WendmarchGameOptions {
  /** The first camera's scale (0.5 unless given). */
  cameraScale?: number;
  /** The seed of the first run; a fresh one unless given. */
  seed?: number;
  musicPlayer?: MusicPlayer;
  tracer?: PerformanceTracer;
  /** The sprite store whose shared animations advance every frame. */
  assetManager?: SpriteStore;
  /** The segment every world begins with; the game's starting segment unless given. */
  startingSegment?: () => WorldGenerationSegment;
}

export interface ResetOptions {
  /** The seed of the new run; a fresh one unless given. */
  seed?: number;
}

const keyDirections: Readonly<Record<string, Direction>> = {
  ArrowRight: "forward",
  d: "forward",
  D: "forward",
  ArrowLeft: "back",
  a: "back",
  A: "back",
  ArrowUp: "up",
  w: "up",
  W: "up",
  ArrowDown: "down",
  s: "down",
  S: "down",
};

/** Runs a music call without waiting for it; its failure, sync or async, is dropped. */
function fire(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {
    // The music never stops the game.
  }
}

/**
 * The running game: camera, world, player and generator, input, score, coins and the views. Its
 * observable state lives in `WendmarchGame`, which is the class to instantiate.
 */
export class _WendmarchGameBase {
  /** The simulation's and the generator's random source. */
  readonly random: SeededRandom;
  /** Drawing's own source, so that a run is the same whether or not it is drawn. */
  readonly renderRandom: SeededRandom;
  readonly musicPlayer: MusicPlayer;
  readonly tracer: PerformanceTracer;
  readonly assetManager: SpriteStore;

  /** When true the game takes input, the camera follows the player, and backgrounding pauses. */
  interactive = false;
  /** When true and the camera does not follow the player, the camera slides right by itself. */
  backgroundScroll = false;

  camera: Camera;
  player: Player;
  world: World;
  generator: WorldGenerator;

  /** The largest player column for which score has been counted. */
  bestX = 0;
  updatedSinceReset = false;

  /** The view's size in screen units; `hasSize` tells whether the platform has given one. */
  canvasSize: ViewSize = defaultCanvasSize;
  hasSize = false;
  /** The game loop's components, updated and drawn in this order. */
  readonly components: GameComponent[] = [];

  _started = false;
  /** The score, masked. */
  _score = 0;
  /** The coins, masked. */
  _coins = 0;
  _paused = false;
  _gameOver = false;

  private readonly _mask: number;
  private readonly _startingSegment: () => WorldGenerationSegment;
  private readonly _inViewEffects: InView[] = [];

  constructor(options: WendmarchGameOptions = {}) {
    const seed = options.seed ?? randomSeed();
    this.random = new SeededRandom(seed);
    this.renderRandom = new SeededRandom(deriveRenderSeed(seed));
    this.assetManager = options.assetManager ?? new NoopSpriteStore();
    this.musicPlayer = options.musicPlayer ?? new NoopMusicPlayer();
    this.tracer = options.tracer ?? new NoopPerformanceTracer();
    this._mask = (Math.random() * 0x7fff_ffff) | 0;
    this._startingSegment = options.startingSegment ?? (() => staringSegment);

    this.camera = this._createCamera({ cameraScale: options.cameraScale });
    this.player = this._createPlayer();
    this.world = this._createWorld(this.player);
    this.generator = this._createGenerator();

    this._started = false;
    this._score = this._mask;
    this._coins = this._mask;
    this._paused = false;
    this._gameOver = false;
    fire(() => this.musicPlayer.setLooping(true));
  }

  /** The seed of the current run's world. */
  get seed(): number {
    return this.random.seed;
  }

  get started(): boolean {
    return this._started;
  }

  get score(): number {
    return this._score ^ this._mask;
  }

  get coins(): number {
    return this._coins ^ this._mask;
  }

  get isPaused(): boolean {
    return this._paused;
  }

  get isGameOver(): boolean {
    return this._gameOver;
  }

  /** score / 500, clamped to [0, 1]. */
  get difficultyRate(): number {
    return clamp(this.score / 500, 0, 1);
  }

  // ---- actions ------------------------------------------------------------------------------

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
  }

  /** A new world, camera, player and generator; does nothing until the game has been updated. */
  reset(options: ResetOptions = {}): void {
    if (!this.updatedSinceReset) return;
    const seed = options.seed ?? randomSeed();
    const old = {
      camera: this.camera,
      player: this.player,
      world: this.world,
      generator: this.generator,
    };
    const oldSeed = this.random.seed;
    try {
      this.random.reseed(seed);
      this.renderRandom.reseed(deriveRenderSeed(seed));
      this.camera = this._createCamera({});
      this.player = this._createPlayer();
      this.world = this._createWorld(this.player);
      this.generator = this._createGenerator();
    } catch (error) {
      // A run that cannot be built leaves the old one in place.
      this.random.reseed(oldSeed);
      this.renderRandom.reseed(deriveRenderSeed(oldSeed));
      Object.assign(this, old);
      throw error;
    }
    this._removeComponent(old.camera);
    this._removeComponent(old.world);
    if (this.hasSize) this.components.push(this.camera, this.world);

    this.bestX = 0;
    this._started = false;
    this.updatedSinceReset = false;
    this._score = this._mask;
    this._coins = this._mask;
    this._paused = false;
    this._gameOver = false;
  }

  _addScore(n: number): void {
    this._score = (this.score + n) ^ this._mask;
  }

  _addCoins(): void {
    this._coins = (this.coins + 1) ^ this._mask;
  }

  _setStarted(): void {
    this._started = true;
  }

  _setGameOver(): void {
    this._gameOver = true;
  }

  // ---- the view -----------------------------------------------------------------------------

  /** Makes `position` (the object itself) the camera's position and sets its scale. */
  setCameraProperties(position: Vector2, scale: number): void {
    this.camera.position = position;
    this.camera.cameraScale = scale;
  }

  // ---- game loop ----------------------------------------------------------------------------

  /** Loads the music track, then puts the current camera and world into the loop. */
  async onLoad(): Promise<void> {
    await this.musicPlayer.setSource(soundtrackAsset);
    this.components.length = 0;
    this.components.push(this.camera, this.world);
  }

  /** The platform gives the game's view a size (in screen units): the game is attached. */
  onGameResize(width: number, height: number): void {
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
      throw new RangeError(`WendmarchGame.onGameResize: bad view size ${width} × ${height}`);
    }
    this.canvasSize = { width, height };
    this.hasSize = true;
  }

  /** The game's view is being removed from the screen. */
  onDetach(): void {
    this.hasSize = false;
    fire(() => this.musicPlayer.pause());
  }

  lifecycleStateChange(state: LifecycleState): void {
    if (state === "paused" && this.interactive) this.pause();
  }

  update(dt: number): void {
    const trace = this.tracer.startTrace("update");
    try {
      this.updatedSinceReset = true;
      const step = clamp(dt, 0, maxFrameTime);
      this.assetManager.update(step);
      if (this._paused) return;
      const components = this.components;
      for (let i = 0; i < components.length; i++) components[i].update(step);
      this._scaleCamera(step);
      this._moveCamera(step);
      this.generator.update(this.difficultyRate);
      this._updateScore();
    } finally {
      trace.stop();
    }
  }

  render(canvas: Canvas): void {
    const trace = this.tracer.startTrace("render");
    try {
      renderGame(canvas, this);
    } finally {
      trace.stop();
    }
  }

  // ---- input --------------------------------------------------------------------------------

  onTap(): void {
    this._movePlayer("forward");
  }

  /** `velocity`: the drag's velocity along x, positive to the right. */
  onHorizontalDragEnd(velocity: number): void {
    if (velocity > 0) this._movePlayer("forward");
    else if (velocity < 0) this._movePlayer("back");
  }

  /** `velocity`: the drag's velocity along y, positive downwards. */
  onVerticalDragEnd(velocity: number): void {
    if (velocity < 0) this._movePlayer("up");
    else if (velocity > 0) this._movePlayer("down");
  }

  /** `key`: the logical key ("ArrowUp", "w", "W" …); only key-down events hop. */
  onKeyEvent(key: string, isDown: boolean): void {
    if (!isDown || !Object.hasOwn(keyDirections, key)) return;
    this._movePlayer(keyDirections[key]);
  }

  // ---- internals ----------------------------------------------------------------------------

  _createCamera(options: CameraOptions): Camera {
    return new Camera(this, options);
  }

  _createPlayer(): Player {
    return new Player(() => {
      this._setGameOver();
      fire(() => this.musicPlayer.pause());
    });
  }

  _createWorld(player: Player): World {
    const world = new World({
      bounds: new WorldBounds(1, "center"),
      shouldDestroyChunk: (chunk) =>
        this.camera.position.x > chunk.cx * chunkWidthUnits + chunkDropDistance,
      shouldDestroyEntity: (entity) =>
        this.camera.position.x > entity.x * unitsPerCell + entityDropDistance,
    });
    world.game = this;
    world.registerEntityContactCallback(Coin, Player, (coin) => {
      if (coin.dead) return;
      this._addCoins();
      coin.world.pendingRemoval.push(coin);
    });
    world.spawnEntity(0, 0, player);
    return world;
  }

  private _createGenerator(): WorldGenerator {
    return new WorldGenerator({
      world: this.world,
      camera: this.camera,
      random: this.random,
      segment: this._startingSegment(),
    });
  }

  private _removeComponent(component: GameComponent): void {
    const index = this.components.indexOf(component);
    if (index >= 0) this.components.splice(index, 1);
  }

  _movePlayer(direction: Direction): void {
    if (!this.interactive) return;
    if (!this.started) {
      this._setStarted();
      fire(() => this.musicPlayer.rewind());
      fire(() => this.musicPlayer.play());
    }
    this.player.move(direction, playerHopSpeed);
  }

  _updateScore(): void {
    const x = roundHalfAwayFromZero(this.player.position.x);
    if (x > this.bestX) {
      this._addScore(x - this.bestX);
      this.bestX = x;
    }
  }

  _scaleCamera(dt: number): void {
    if (!this.interactive || this._gameOver) return;
    const target = this._calculateTargetCameraScaleFromInViewEffects();
    this.camera.cameraScale += (target - this.camera.cameraScale) * dt;
  }

  _moveCamera(dt: number): void {
    const camera = this.camera;
    const position = camera.position;
    if (!this.interactive || this._gameOver) {
      if (this.backgroundScroll) position.x += scrollSpeed * dt;
      return;
    }
    const p = this.player.position;
    const px = p.x * unitsPerCell;
    const py = p.y * unitsPerCell;
    const lead = px - position.x - cameraLead;
    if (lead > 0) position.x += cameraCatchUpRate * lead * dt;

    // The lowest and highest position.y at which the view stays within the world's rows.
    const halfHeight = camera.height / 2;
    const lo = halfHeight - worldHalfHeightUnits;
    const hi = worldHalfHeightUnits - halfHeight;
    let s = (py - position.y) * cameraVerticalFollowRate * dt;
    if (py < position.y) s *= clamp(1 - position.y / lo, 0, 1);
    else if (py > position.y) s *= clamp(1 - position.y / hi, 0, 1);
    position.y += s;
    if (position.y < lo) position.y = lo;
    if (position.y > hi) position.y = hi;

    if (this._started) position.x += scrollSpeed * dt;
  }

  _calculateTargetCameraScaleFromInViewEffects(): number {
    const effects = this.world.getTileEffects(InView, this._inViewEffects);
    try {
      if (effects.length === 0) return minTargetCameraScale;
      const playerColumn = roundHalfAwayFromZero(this.player.position.x);
      let nearest: InView | null = null;
      for (const effect of effects) {
        if (effect.x > playerColumn && (nearest === null || effect.x < nearest.x)) nearest = effect;
      }
      if (nearest === null) return minTargetCameraScale;
      const d = Math.abs(this.camera.position.y / unitsPerCell - nearest.y);
      const scale = (2 * d + 1) / 5;
      return clamp(scale, minTargetCameraScale, maxTargetCameraScale);
    } finally {
      effects.length = 0;
    }
  }
}

const name = "_WendmarchGameBase";

/** The game with its observable state: what the application creates. */
export class WendmarchGame extends _WendmarchGameBase {
  constructor(options: WendmarchGameOptions = {}) {
    super(options);
    makeObservable(
      this,
      {
        _started: observable,
        _score: observable,
        _coins: observable,
        _paused: observable,
        _gameOver: observable,
        started: computed({ name: `${name}.started` }),
        score: computed({ name: `${name}.score` }),
        coins: computed({ name: `${name}.coins` }),
        isPaused: computed({ name: `${name}.isPaused` }),
        isGameOver: computed({ name: `${name}.isGameOver` }),
        pause: action(`${name}.pause`),
        resume: action(`${name}.resume`),
        reset: action(`${name}.reset`),
        _addScore: action(`${name}._addScore`),
        _addCoins: action(`${name}._addCoins`),
        _setStarted: action(`${name}._setStarted`),
        _setGameOver: action(`${name}._setGameOver`),
      },
      { name },
    );
  }
}

/**
 * Attaches a game to an imaginary view of the given size and loads it, for running it without a
 * browser (tests, the demo, the benchmark).
 */
export async function attachHeadless(
  game: _WendmarchGameBase,
  size: ViewSize = defaultCanvasSize,
): Promise<void> {
  game.onGameResize(size.width, size.height);
  await game.onLoad();
}
