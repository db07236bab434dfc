import type { Character } from "@wendmarch/model";
import { logicalView } from "../core/constants";
import type { Player } from "../core/entities/player";
import { resetToPlayView } from "../core/play_view";
import { _WendmarchGameBase, attachHeadlessNow } from "../core/wendmarch_game";
import { applyRunEvent } from "./replay";
import { checkRunRecord, type RunRecord } from "./run_record";

/**
 * A recorded run played again beside a live one: a second simulation of the record's seed, so of the
 * same world, in a game of its own (its own world, camera, player and random source; nothing the rules
 * write is shared with the live game), driven by the record's inputs exactly as a replay is. `followTo`
 * brings it up to the live run's step, so that at every step it stands where the recorded run stood at
 * that step of its own. It never reaches the live run: it is only drawn beside it.
 */
export class GhostRun {
  readonly game: _WendmarchGameBase;
  /** The live step at which the recorded run was over (ended, or its record ran out); null before. */
  endedAt: number | null = null;
  private nextEvent = 0;

  constructor(
    readonly record: RunRecord,
    character?: Character,
  ) {
    checkRunRecord(record);
    const game = new _WendmarchGameBase({ seed: record.seed });
    // The screen's size changes nothing simulated; the game only needs one to run its world.
    attachHeadlessNow(game, logicalView);
    resetToPlayView(game, record.seed);
    if (character !== undefined) game.player.character = character;
    this.game = game;
  }

  /** The ghost's player: where it stands after the last step, and where it stood before it. */
  get player(): Player {
    return this.game.player;
  }

  /** Steps played so far: the live step the ghost stands at. */
  get steps(): number {
    return this.game.steps;
  }

  get isOver(): boolean {
    return this.endedAt !== null;
  }

  /**
   * Plays the recorded steps up to step `steps`, at most `maxSteps` of them now (a ghost that joins a
   * run under way catches up over a few frames rather than in one).
   */
  followTo(steps: number, maxSteps = Number.POSITIVE_INFINITY): void {
    const { game, record } = this;
    const events = record.events;
    for (
      let played = 0;
      played < maxSteps && game.steps < steps && this.endedAt === null;
      played++
    ) {
      const step = game.steps;
      while (this.nextEvent < events.length && events[this.nextEvent].step === step) {
        applyRunEvent(game, events[this.nextEvent++]);
      }
      game.simulateStep();
      if (game.isGameOver || game.steps >= record.steps) this.endedAt = game.steps;
    }
  }
}
