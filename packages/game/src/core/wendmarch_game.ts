import { action, computed, createAtom, makeObservable, observable } from "mobx";
import { Camera, type CameraOptions } from "./camera";
import { type CameraRulesHost, moveCamera, scaleCamera, targetCameraScale } from "./camera_rules";
import {
  chunkDropDistance,
  chunkWidthUnits,
  entityDropDistance,
  logicalView,
  playerHopSpeed,
  scrollSpeed,
  unitsPerCell,
} from "./constants";
import type { Direction } from "./direction";
import { Coin } from "./entities/coin";
import { Player } from "./entities/player";
import { cellX } from "./extensions";
import {
  horizontalDragDirection,
  InputQueue,
  keyDirection,
  verticalDragDirection,
} from "./game_input";
import { staringSegment } from "./generator/segments/starting_segment";
import type { WorldGenerationSegment } from "./generator/word_generation_segment";
import { difficultyRateAt, WorldGenerator } from "./generator/world_generator";
import { randomSeed, SeededRandom } from "./random";
import { endingOf, endingSounds, type RunEndingInfo } from "./run_ending";
import type { RunDriver, RunObserver } from "./run_observer";
import {
  type MusicPlayer,
  NoopMusicPlayer,
  NoopPerformanceTracer,
  NoopSoundEffects,
  NoopSpriteStore,
  type PerformanceTracer,
  type SoundEffect,
  type SoundEffects,
  type SpriteStore,
} from "./services";
import { clampFrameTime, StepClock, stepSeconds } from "./step_clock";
import type { Vector2 } from "./vector2";
import { fitView, type ViewFit, type ViewSize } from "./view_fit";
import { type GameContext, World } from "./world";
import { WorldBounds } from "./world_bounds";

export type { RunEndingInfo };

/** How the game's debug output begins the report of a failure it survived. */
export const survivedErrorMessage = "Wendmarch survived a failure";

/** The asset name of the music track. */
export const soundtrackAsset = "asset:///assets/audio/soundtrack.ogg";

/** The screen size assumed until the platform gives the game one: the logical view's shape. */
export const defaultScreenSize: ViewSize = logicalView;

/** Something the game loop updates once per frame, in the order of the list. */
export interface GameComponent {
  update(dt: number): void;
}

/** The application's lifecycle states; `paused` is the background (not visible, no input). */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface WendmarchGameOptions {
  /** The first camera's scale (0.5 unless given). */
  cameraScale?: number;
  /** The seed of the first run; a fresh one unless given. */
  seed?: number;
  musicPlayer?: MusicPlayer;
  soundEffects?: SoundEffects;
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

/**
 * The running game: camera, world, player and generator, input, score, coins and the views. Its
 * observable state lives in `WendmarchGame`, which is the class to instantiate.
 */
export class _WendmarchGameBase implements GameContext, CameraRulesHost {
  /** The simulation's and the generator's random source. */
  readonly random: SeededRandom;
  readonly musicPlayer: MusicPlayer;
  readonly soundEffects: SoundEffects;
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

  /**
   * The size the platform gave the game's view, in screen units; `hasSize` tells whether it has
   * given one. Only the drawing reads it: the rules see the logical view whatever the screen.
   */
  displaySize: ViewSize = defaultScreenSize;
  /** How the logical view sits on that screen. */
  viewFit: ViewFit = fitView(defaultScreenSize);
  hasSize = false;

  /** The steps simulated in this run, each `stepSeconds` of game time. */
  steps = 0;
  /**
   * Where real time stands within the last step simulated, 0 to 1: what is drawn lies that far
   * between the state before the step and the state after it.
   */
  drawAlpha = 1;

  /** Told every input and step of the current run; set by a recorder. */
  runObserver: RunObserver | null = null;
  /** While set, steps come from a recorded run and the platform's input is ignored. */
  runDriver: RunDriver | null = null;
  /** Why and where the run ended; null while it goes on. Set just before the game is over. */
  runEnding: RunEndingInfo | null = null;
  /** Failures the game survived, counted by kind ("entity update", "physics step", …). */
  readonly survivedErrors = new Map<string, number>();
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
  private readonly _clock = new StepClock();
  private readonly _inputs = new InputQueue();

  constructor(options: WendmarchGameOptions = {}) {
    // not simulated: a game without a given seed takes a fresh one, which its records then carry.
    const seed = options.seed ?? randomSeed();
    this.random = new SeededRandom(seed);
    this.assetManager = options.assetManager ?? new NoopSpriteStore();
    this.musicPlayer = options.musicPlayer ?? new NoopMusicPlayer();
    this.soundEffects = options.soundEffects ?? new NoopSoundEffects();
    this.tracer = options.tracer ?? new NoopPerformanceTracer();
    // The mask only hides the counters in memory; every value it gives is undone.
    this._mask = (Math.random() * 0x7fff_ffff) | 0; // not simulated: undone on every read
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
    this._music((music) => music.setLooping(true));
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

  /** How hard the world is where the player has got: score / 500, clamped to [0, 1]. */
  get difficultyRate(): number {
    // The field rather than `score`: reading a computed value outside a reaction, as every
    // step does, computes it afresh and allocates.
    return difficultyRateAt(this._score ^ this._mask);
  }

  // ---- actions ------------------------------------------------------------------------------

  /** Stops the run between two steps; nothing is simulated until `resume`. */
  pause(): void {
    if (!this._paused) this.runObserver?.input(this.steps, { kind: "pause" });
    this._paused = true;
  }

  resume(): void {
    if (this._paused) this.runObserver?.input(this.steps, { kind: "resume" });
    this._paused = false;
  }

  /**
   * A new world, camera, player and generator. Without a seed it does nothing until the game has
   * been updated; with one it rebuilds unless the game already stands, untouched, at the start of
   * that seed's run. Either way a recording or playback of the old run ends.
   */
  reset(options: ResetOptions = {}): void {
    if (!this._needsReset(options.seed)) return;
    // not simulated: a run without a given seed takes a fresh one, which its record then carries.
    const seed = options.seed ?? randomSeed();
    const old = {
      camera: this.camera,
      player: this.player,
      world: this.world,
      generator: this.generator,
    };
    const oldSeed = this.random.seed;
    const oldSteps = this.steps;
    try {
      // The new world is laid at the start of its run: its logs and lily pads have not moved yet.
      this.steps = 0;
      this.random.reseed(seed);
      this.camera = this._createCamera({});
      this.player = this._createPlayer();
      this.world = this._createWorld(this.player);
      this.generator = this._createGenerator();
    } catch (error) {
      // A run that cannot be built leaves the old one in place.
      this.random.reseed(oldSeed);
      Object.assign(this, old);
      this.steps = oldSteps;
      throw error;
    }
    this._removeComponent(old.camera);
    this._removeComponent(old.world);
    if (this.hasSize) this.components.push(this.camera, this.world);
    this.runObserver = null;
    this.runDriver = null;
    this.runEnding = null;
    this._clock.reset();
    this._inputs.clear();
    this.drawAlpha = 1;

    this.bestX = 0;
    this._started = false;
    this.updatedSinceReset = false;
    this._score = this._mask;
    this._coins = this._mask;
    this._paused = false;
    this._gameOver = false;
    this.publishCounts();
  }

  private _needsReset(seed: number | undefined): boolean {
    if (this.updatedSinceReset) return true;
    if (seed === undefined) return false;
    const untouched =
      !this._started &&
      !this._paused &&
      !this._gameOver &&
      this.runDriver === null &&
      this._inputs.isEmpty;
    return seed !== this.seed || !untouched;
  }

  _addScore(n: number): void {
    this._score = ((this._score ^ this._mask) + n) ^ this._mask;
  }

  _addCoins(): void {
    this._coins = ((this._coins ^ this._mask) + 1) ^ this._mask;
  }

  _setStarted(): void {
    this._started = true;
  }

  _setGameOver(): void {
    this._gameOver = true;
  }

  _setRunEnding(ending: RunEndingInfo | null): void {
    this.runEnding = ending;
  }

  /**
   * A failure that the game survives: counted by `kind`, handed to the tracer, and the first of
   * each kind written to the debug output.
   */
  reportError(kind: string, error: unknown): void {
    const count = (this.survivedErrors.get(kind) ?? 0) + 1;
    this.survivedErrors.set(kind, count);
    this.tracer.recordError?.(kind, error);
    if (count === 1) {
      console.error(
        `${survivedErrorMessage}: ${kind} (later ones of this kind are only counted)`,
        error,
      );
    }
  }

  /** Runs a music call without waiting for it; a failure, sync or async, is only reported. */
  private _music(call: (music: MusicPlayer) => Promise<void>): void {
    try {
      call(this.musicPlayer).catch((error: unknown) => this.reportError("music", error));
    } catch (error) {
      this.reportError("music", error);
    }
  }

  /** Plays a sound effect; a failure to play it is only reported. */
  private _playSound(effect: SoundEffect): void {
    try {
      this.soundEffects.play(effect);
    } catch (error) {
      this.reportError("sound effect", error);
    }
  }

  /** How many failures the game has survived, of every kind. */
  get survivedErrorCount(): number {
    let total = 0;
    for (const count of this.survivedErrors.values()) total += count;
    return total;
  }

  // ---- the view -----------------------------------------------------------------------------

  /** Makes `position` (the object itself) the camera's position and sets its scale. */
  setCameraProperties(position: Vector2, scale: number): void {
    this.camera.position = position;
    this.camera.cameraScale = scale;
    // A view set is drawn where it is set, not on its way there from the camera's last place.
    this.camera.rememberPlace();
  }

  // ---- game loop ----------------------------------------------------------------------------

  /** Loads the music track, then puts the current camera and world into the loop. */
  async onLoad(): Promise<void> {
    await this.musicPlayer.setSource(soundtrackAsset);
    this._loadComponents();
  }

  /** Makes the current camera and world the loop's components. */
  _loadComponents(): void {
    this.components.length = 0;
    this.components.push(this.camera, this.world);
  }

  /**
   * The platform gives the game's view a size (in screen units): the game is attached. The size
   * changes what is drawn, never what is simulated.
   */
  onGameResize(width: number, height: number): void {
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
      throw new RangeError(`WendmarchGame: bad view size ${width} × ${height}`);
    }
    this.displaySize = { width, height };
    this.viewFit = fitView(this.displaySize);
    this.hasSize = true;
  }

  /** The game's view is being removed from the screen. */
  onDetach(): void {
    this.hasSize = false;
    this._music((music) => music.pause());
  }

  lifecycleStateChange(state: LifecycleState): void {
    if (state !== "paused") return;
    if (this.runDriver !== null) this.runDriver.onHidden();
    else if (this.interactive) this.pause();
  }

  /**
   * One frame of `dt` seconds of real time: the sprite animations advance by it (clamped to
   * [0, 1/3] s), and unless the game is paused the simulation runs the whole steps that bring it
   * up to the frame's moment (at most 1/3 s of them; a longer stall slows game time down). While a
   * recorded run is played back, its driver decides what to simulate.
   */
  update(dt: number): void {
    this.updatedSinceReset = true;
    const trace = this.tracer.startTrace("update");
    try {
      this.assetManager.update(clampFrameTime(dt));
      if (this.runDriver !== null) {
        this.runDriver.advance(dt);
        return;
      }
      if (this._paused) return;
      const steps = this._clock.advance(dt);
      const wasOver = this._gameOver;
      for (let i = 0; i < steps; i++) {
        this.simulateStep();
        // The frame that ends the run shows the step that ended it; the next frame goes on.
        if (this._gameOver && !wasOver) {
          this._clock.giveBack(steps - i - 1);
          break;
        }
      }
      this.drawAlpha = this._clock.alpha;
    } finally {
      this.publishCounts();
      trace.stop();
    }
  }

  /**
   * Tells the observers of `score` and `coins` what the steps since the last call have made of
   * them: a step counts them without telling anyone, and every frame tells once, after its steps
   * (`update` calls this). Reading them is up to date at any time; a game that runs steps outside
   * `update` calls this when its observers are to hear. Nothing to tell unless observable.
   */
  publishCounts(): void {}

  /**
   * One step of `stepSeconds`: the hops asked for since the last step are handed to the player, in
   * the order they came, then the world, the camera, the generator and the score move on by the
   * step. Everything that decides a run's outcome happens here and nowhere else.
   */
  simulateStep(): void {
    this.updatedSinceReset = true;
    const observer = this.runObserver;
    this._inputs.drain(this._applyMove);
    this.steps++;
    this.camera.rememberPlace();
    const components = this.components;
    for (let i = 0; i < components.length; i++) components[i].update(stepSeconds);
    this._scaleCamera(stepSeconds);
    this._moveCamera(stepSeconds);
    this.generator.update(this.steps);
    this._updateScore();
    observer?.stepped();
    if (this._gameOver && observer !== null) {
      this.runObserver = null;
      observer.over();
    }
  }

  /**
   * Seconds until the view leaves the player behind if the player stays where it is, at the
   * view's own scrolling; null when the view does not scroll on (before the first hop, after game
   * over, outside the play view). The drawing warns with it; the simulation never reads it.
   */
  get timeUntilLeftBehind(): number | null {
    if (!this.interactive || !this._started || this._gameOver || !this.player.hasBody) return null;
    const margin = this.player.x * unitsPerCell + entityDropDistance - this.camera.position.x;
    return Math.max(0, margin / scrollSpeed);
  }

  // ---- input --------------------------------------------------------------------------------

  // A tap, swipe or key asks for a hop at the next step. The platform's input is ignored while a
  // recorded run is played back: its own moves drive it.

  onTap(): void {
    this._input("forward");
  }

  /** `velocity`: the drag's velocity along x, positive to the right. */
  onHorizontalDragEnd(velocity: number): void {
    this._input(horizontalDragDirection(velocity));
  }

  /** `velocity`: the drag's velocity along y, positive downwards. */
  onVerticalDragEnd(velocity: number): void {
    this._input(verticalDragDirection(velocity));
  }

  /** `key`: the logical key ("ArrowUp", "w", "W" …); only key-down events hop. */
  onKeyEvent(key: string, isDown: boolean): void {
    if (isDown) this._input(keyDirection(key));
  }

  private _input(direction: Direction | null): void {
    if (direction !== null && this.runDriver === null) this.requestHop(direction);
  }

  // ---- internals ----------------------------------------------------------------------------

  _createCamera(options: CameraOptions): Camera {
    return new Camera(options);
  }

  _createPlayer(): Player {
    const player: Player = new Player(() => {
      const ending = endingOf(player, this.world);
      this._setRunEnding(ending);
      this._setGameOver();
      this._music((music) => music.pause());
      this._playSound(endingSounds[ending.cause]);
    });
    return player;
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
      this._playSound("coin");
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

  /**
   * A hop asked for by the player's input, as a tap, swipe or key asks for one: it is handed to
   * the player at the start of the next step. A recorded run is replayed through here.
   */
  requestHop(direction: Direction): void {
    if (this.interactive) this._inputs.push(direction);
  }

  private readonly _applyMove = (direction: Direction): void => this._movePlayer(direction);

  _movePlayer(direction: Direction): void {
    if (!this.interactive) return;
    this.runObserver?.input(this.steps, { kind: "move", direction });
    if (!this._started) {
      this._setStarted();
      this._music((music) => music.rewind());
      this._music((music) => music.play());
    }
    const player = this.player;
    const wasMoving = player.isMoving;
    player.move(direction, playerHopSpeed);
    if (!wasMoving && player.isMoving) this._playSound("hop");
  }

  _updateScore(): void {
    const x = cellX(this.player.position);
    if (x > this.bestX) {
      this._addScore(x - this.bestX);
      this.bestX = x;
    }
  }

  _scaleCamera(dt: number): void {
    scaleCamera(this, dt);
  }

  _moveCamera(dt: number): void {
    moveCamera(this, dt);
  }

  /**
   * The scale the camera eases towards now; its own scale while it does not zoom (outside the play
   * view, after game over). The drawing reads it; the simulation never does.
   */
  get cameraTargetScale(): number {
    if (!this.interactive || this._gameOver) return this.camera.cameraScale;
    return this._calculateTargetCameraScaleFromInViewEffects();
  }

  _calculateTargetCameraScaleFromInViewEffects(): number {
    return targetCameraScale(this);
  }
}

const name = "_WendmarchGameBase";

/**
 * The game with its observable state: what the application creates. The run's start, pause, end
 * and ending are observable fields, changed by actions; they change a few times a run. The score
 * and coins change many times a frame, in the steps: their observers hear of them once a frame
 * (`publishCounts`), so that counting them costs a step no MobX bookkeeping.
 */
export class WendmarchGame extends _WendmarchGameBase {
  private readonly _scoreAtom = createAtom(`${name}.score`);
  private readonly _coinsAtom = createAtom(`${name}.coins`);
  // What the observers were last told, masked as the counters are.
  private _toldScore = this._score;
  private _toldCoins = this._coins;
  private readonly _tellCounts = action(`${name}.publishCounts`, () => {
    if (this._score !== this._toldScore) {
      this._toldScore = this._score;
      this._scoreAtom.reportChanged();
    }
    if (this._coins !== this._toldCoins) {
      this._toldCoins = this._coins;
      this._coinsAtom.reportChanged();
    }
  });

  constructor(options: WendmarchGameOptions = {}) {
    super(options);
    makeObservable(
      this,
      {
        _started: observable,
        _paused: observable,
        _gameOver: observable,
        started: computed({ name: `${name}.started` }),
        isPaused: computed({ name: `${name}.isPaused` }),
        isGameOver: computed({ name: `${name}.isGameOver` }),
        pause: action(`${name}.pause`),
        resume: action(`${name}.resume`),
        reset: action(`${name}.reset`),
        _setStarted: action(`${name}._setStarted`),
        _setGameOver: action(`${name}._setGameOver`),
        runEnding: observable.ref,
        _setRunEnding: action(`${name}._setRunEnding`),
      },
      { name },
    );
  }

  override get score(): number {
    this._scoreAtom.reportObserved();
    return super.score;
  }

  override get coins(): number {
    this._coinsAtom.reportObserved();
    return super.coins;
  }

  override publishCounts(): void {
    // Nothing to tell in most frames, and then no action is run.
    if (this._score !== this._toldScore || this._coins !== this._toldCoins) this._tellCounts();
  }
}

/**
 * Attaches a game to an imaginary view of the given size and loads it, for running it without a
 * browser (tests, the demo, the benchmark).
 */
export async function attachHeadless(
  game: _WendmarchGameBase,
  size: ViewSize = defaultScreenSize,
): Promise<void> {
  game.onGameResize(size.width, size.height);
  await game.onLoad();
}

/** `attachHeadless` without loading the music: the game is ready at once. */
export function attachHeadlessNow(game: _WendmarchGameBase, size: ViewSize): void {
  game.onGameResize(size.width, size.height);
  game._loadComponents();
}
