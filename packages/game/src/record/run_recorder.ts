import type { Direction } from "../core/direction";
import type { RunObserver } from "../core/run_observer";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import type { RunEvent, RunRecord } from "./run_record";

/**
 * Records a run as the game simulates it. `begin` attaches a recorder to a game that has just
 * entered the play view; from then on the game tells it each frame, move, pause, resume and
 * resize, until the frame that ends the run, after which it hears nothing more.
 */
export class RunRecorder implements RunObserver {
  private units = new Uint16Array(4096);
  private frameCount = 0;
  private readonly events: RunEvent[] = [];
  private _isOver = false;

  private constructor(
    private readonly game: _WendmarchGameBase,
    readonly seed: number,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Starts recording the game's current run, from its current state and view size. */
  static begin(game: _WendmarchGameBase): RunRecorder {
    const recorder = new RunRecorder(
      game,
      game.seed,
      game.canvasSize.width,
      game.canvasSize.height,
    );
    game.runObserver = recorder;
    return recorder;
  }

  /** Whether the run has ended (and the recording with it). */
  get isOver(): boolean {
    return this._isOver;
  }

  /** Frames recorded so far. */
  get frames(): number {
    return this.frameCount;
  }

  frame(units: number): void {
    if (this.frameCount === this.units.length) {
      const grown = new Uint16Array(this.units.length * 2);
      grown.set(this.units);
      this.units = grown;
    }
    this.units[this.frameCount++] = units;
  }

  move(direction: Direction): void {
    this.events.push({ frame: this.frameCount, kind: "move", direction });
  }

  pause(): void {
    this.events.push({ frame: this.frameCount, kind: "pause" });
  }

  resume(): void {
    this.events.push({ frame: this.frameCount, kind: "resume" });
  }

  resize(width: number, height: number): void {
    this.events.push({ frame: this.frameCount, kind: "resize", width, height });
  }

  over(): void {
    this._isOver = true;
  }

  /** Stops recording (if the run is still going on); nothing more is recorded. */
  stop(): void {
    if (this.game.runObserver === this) this.game.runObserver = null;
  }

  /** The record so far; the recording stops if the run is still going on. */
  finish(): RunRecord {
    this.stop();
    return {
      version: 1,
      seed: this.seed,
      width: this.width,
      height: this.height,
      frameUnits: this.units.slice(0, this.frameCount),
      events: this.events.map((event) => ({ ...event })),
    };
  }
}
