import { rulesVersion } from "../core/rules_version";
import type { RunInput, RunObserver } from "../core/run_observer";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import type { RunEvent, RunRecord } from "./run_record";

export interface RunRecorderOptions {
  /** Called after each step of the run (a trace samples the game there). */
  onStep?: () => void;
}

/**
 * Records a run as the game simulates it. `begin` attaches a recorder to a game that has just
 * entered the play view; from then on the game tells it each input with its step and each step,
 * until the step that ends the run, after which it hears nothing more.
 */
export class RunRecorder implements RunObserver {
  private readonly events: RunEvent[] = [];
  private _isOver = false;
  /** The steps recorded, once the recording has stopped. */
  private endSteps: number | null = null;
  private readonly firstStep: number;

  private constructor(
    private readonly game: _WendmarchGameBase,
    readonly seed: number,
    private readonly options: RunRecorderOptions,
  ) {
    this.firstStep = game.steps;
  }

  /** Starts recording the game's current run, from its current state. */
  static begin(game: _WendmarchGameBase, options: RunRecorderOptions = {}): RunRecorder {
    const recorder = new RunRecorder(game, game.seed, options);
    game.runObserver = recorder;
    return recorder;
  }

  /** Whether the run has ended (and the recording with it). */
  get isOver(): boolean {
    return this._isOver;
  }

  /**
   * Steps recorded so far. The game counts a step as it begins, so that a run whose end is told
   * (and whose record is taken) during its last step counts that step.
   */
  get steps(): number {
    return this.endSteps ?? this.game.steps - this.firstStep;
  }

  input(step: number, input: RunInput): void {
    const at = step - this.firstStep;
    const last = this.events.at(-1);
    // A resume and a pause with no step between them leave the run paused as it was: a burst of
    // them (a page hidden and shown again and again) takes no room.
    if (last?.kind === "resume" && last.step === at && input.kind === "pause") {
      this.events.pop();
      return;
    }
    this.events.push(
      input.kind === "move" ? { step: at, ...input } : { step: at, kind: input.kind },
    );
  }

  stepped(): void {
    this.options.onStep?.();
  }

  over(): void {
    this._isOver = true;
    this.stop();
  }

  /** Stops recording (if the run is still going on); nothing more is recorded. */
  stop(): void {
    this.endSteps ??= this.game.steps - this.firstStep;
    if (this.game.runObserver === this) this.game.runObserver = null;
  }

  /** The record so far; the recording stops if the run is still going on. */
  finish(): RunRecord {
    const steps = this.steps;
    this.stop();
    return {
      version: 2,
      rulesVersion,
      seed: this.seed,
      steps,
      events: this.events.map((event) => ({ ...event })),
    };
  }
}
