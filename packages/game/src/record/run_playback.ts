import { frameTimeUnits, frameTimeUnitsPerSecond } from "../core/frame_time";
import { resetToPlayView } from "../core/play_view";
import type { RunDriver } from "../core/run_observer";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { applyRunEvent } from "./replay";
import { checkRunRecord, type RunRecord } from "./run_record";

/**
 * Plays a recorded run back in a game that is shown, for watching. `start()` puts the game into
 * the record's play view and makes the playback its driver: from then on each `update(dt)` of the
 * game plays the recorded frames whose summed time reaches the real time elapsed, times `speed`,
 * with the recorded moves, pauses and view sizes; the platform's own input and view size do not
 * reach the simulation (the drawing fits the record's view into the platform's). Nothing is
 * recorded. `stop()` hands the game back.
 */
export class RunPlayback implements RunDriver {
  /** How many times faster than real time the run plays. */
  speed = 1;
  /** While true, no frame is played. Hiding the application sets it. */
  paused = false;

  private frame = 0;
  private nextEvent = 0;
  /** Real time elapsed and not yet played, in frame-time units. */
  private owed = 0;
  private playedUnits = 0;
  private readonly totalUnits: number;

  constructor(
    readonly game: _WendmarchGameBase,
    readonly record: RunRecord,
  ) {
    checkRunRecord(record);
    let total = 0;
    for (const units of record.frameUnits) total += units;
    this.totalUnits = total;
  }

  /** Starts the run over in the game and takes over its frames. */
  start(): void {
    const { game, record } = this;
    resetToPlayView(game, record.seed);
    game.runDriver = this;
    game.setViewSize({ width: record.width, height: record.height });
    this.frame = 0;
    this.nextEvent = 0;
    this.owed = 0;
    this.playedUnits = 0;
  }

  /** Gives the game back to the platform; it stays where the playback left it. */
  stop(): void {
    const game = this.game;
    if (game.runDriver !== this) return;
    game.runDriver = null;
    game.setViewSize(game.displaySize);
  }

  get isPlaying(): boolean {
    return this.game.runDriver === this;
  }

  /** Whether every recorded frame has been played (or the game went over). */
  get isFinished(): boolean {
    return this.frame >= this.record.frameUnits.length || this.game.isGameOver;
  }

  /** Seconds played so far and in all. */
  get playedSeconds(): number {
    return this.playedUnits / frameTimeUnitsPerSecond;
  }

  get durationSeconds(): number {
    return this.totalUnits / frameTimeUnitsPerSecond;
  }

  advance(dt: number): void {
    if (!this.isPlaying || this.paused || this.isFinished) return;
    // A long stall plays at most a third of a second's worth (times the speed), like the game.
    this.owed += frameTimeUnits(dt) * this.speed;
    const { game, record } = this;
    const { frameUnits, events } = record;
    while (this.frame < frameUnits.length && frameUnits[this.frame] <= this.owed) {
      const units = frameUnits[this.frame];
      while (this.nextEvent < events.length && events[this.nextEvent].frame === this.frame) {
        applyRunEvent(game, events[this.nextEvent++]);
      }
      this.owed -= units;
      this.playedUnits += units;
      game.stepFrame(units);
      this.frame++;
      if (game.isGameOver) break;
    }
    if (this.isFinished) this.owed = 0;
  }

  onHidden(): void {
    this.paused = true;
  }
}
