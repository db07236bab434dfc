import { resetToPlayView } from "../core/play_view";
import type { RunDriver } from "../core/run_observer";
import { clampFrameTime, StepClock, stepsPerSecond } from "../core/step_clock";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { applyRunEvent } from "./replay";
import { checkRunRecord, type RunRecord } from "./run_record";

/** How long the mark of a pause in the run stays up, in seconds of watching. */
export const pauseMarkSeconds = 1.5;

/**
 * Plays a recorded run back in a game that is shown, for watching. `start()` puts the game into
 * the record's play view and makes the playback its driver: from then on each `update(dt)` of the
 * game plays the recorded steps that the real time elapsed reaches, times `speed`, with the
 * recorded inputs; the platform's own input does not reach the simulation. A pause of the player
 * took no game time: the run plays straight on, and `showsPauseMark` tells the screen to mark the
 * moment for a short while. Nothing is recorded. `stop()` hands the game back.
 */
export class RunPlayback implements RunDriver {
  /** How many times faster than real time the run plays. */
  speed = 1;
  /** While true, no step is played. Hiding the application sets it. */
  paused = false;

  private step = 0;
  private nextEvent = 0;
  private readonly clock = new StepClock();
  /** Seconds of watching left under the last pause's mark. */
  private markLeft = 0;

  constructor(
    readonly game: _WendmarchGameBase,
    readonly record: RunRecord,
  ) {
    checkRunRecord(record);
  }

  /** Starts the run over in the game and takes over its steps. */
  start(): void {
    const { game, record } = this;
    resetToPlayView(game, record.seed);
    game.runDriver = this;
    this.step = 0;
    this.nextEvent = 0;
    this.markLeft = 0;
    this.clock.reset();
  }

  /** Gives the game back to the platform; it stays where the playback left it. */
  stop(): void {
    const game = this.game;
    if (game.runDriver !== this) return;
    game.runDriver = null;
    game.drawAlpha = 1;
  }

  get isPlaying(): boolean {
    return this.game.runDriver === this;
  }

  /** Whether every recorded step has been played (or the game went over). */
  get isFinished(): boolean {
    return this.step >= this.record.steps || this.game.isGameOver;
  }

  /** Seconds of game time played so far and in all. */
  get playedSeconds(): number {
    return this.step / stepsPerSecond;
  }

  get durationSeconds(): number {
    return this.record.steps / stepsPerSecond;
  }

  /** Whether the run has just passed a moment where its player paused. */
  get showsPauseMark(): boolean {
    return this.markLeft > 0;
  }

  advance(dt: number): void {
    if (!this.isPlaying || this.paused) return;
    this.markLeft = Math.max(0, this.markLeft - clampFrameTime(dt));
    if (this.isFinished) return;
    const { game, record } = this;
    const events = record.events;
    // A long stall plays at most a third of a second's worth (times the speed), like the game.
    const steps = this.clock.advance(dt, this.speed);
    for (let i = 0; i < steps && !this.isFinished; i++) {
      while (this.nextEvent < events.length && events[this.nextEvent].step === this.step) {
        const event = events[this.nextEvent++];
        if (event.kind === "pause") this.markLeft = pauseMarkSeconds;
        applyRunEvent(game, event);
      }
      game.simulateStep();
      this.step++;
    }
    game.drawAlpha = this.isFinished ? 1 : this.clock.alpha;
  }

  onHidden(): void {
    this.paused = true;
  }
}
