import { logicalView } from "../core/constants";
import { resetToPlayView } from "../core/play_view";
import { _WendmarchGameBase, attachHeadlessNow } from "../core/wendmarch_game";
import {
  checkRunRecord,
  checkStepCount,
  type RunEvent,
  type RunRecord,
  RunRecordError,
  runRecordLimits,
} from "./run_record";

export interface ReplayOptions {
  /** Refuse ("record-too-long") a record of more steps than this. */
  maxSteps: number;
  /** How long the replay may take, in milliseconds of `clock`; unbounded unless given. */
  deadlineMs?: number;
  /** A monotonic clock in milliseconds, read every 1 024 steps; `performance.now` unless given. */
  clock?: () => number;
  /** Called after each step is simulated (tests and tools watch the run with it). */
  onStep?: (game: _WendmarchGameBase) => void;
}

export interface ReplayResult {
  /** The game went over exactly in the record's last step. */
  finished: boolean;
  /** The game went over before the record's last step (the steps after it were not replayed). */
  endedEarly: boolean;
  score: number;
  coins: number;
  /** Steps replayed. */
  steps: number;
  /** Moves handed to the game. */
  moves: number;
  ending: "died" | "left behind" | null;
  /** Failures the game survived while replaying (an entity's update or the physics step threw). */
  survivedFailures: number;
}

/** How often the deadline is checked, in steps. */
const deadlineCheckSteps = 1024;

/** Applies one recorded input to the game through the same path the player's device took. */
export function applyRunEvent(game: _WendmarchGameBase, event: RunEvent): void {
  switch (event.kind) {
    case "move":
      game.requestHop(event.direction);
      break;
    case "pause":
      game.pause();
      break;
    case "resume":
      game.resume();
      break;
  }
}

/**
 * Replays a record in a fresh game, headless (no drawing, no sounds, no music): the game is put
 * into the play view of the record's seed, then before each step the inputs recorded for it are
 * applied and the step is simulated, until the record ends or the game goes over. Throws a
 * `RunRecordError`: "record-malformed", "record-outdated" or "record-too-long" for a record that
 * breaks its rules, is of other rules or has more than `maxSteps` steps, "replay-timeout" past the
 * deadline.
 */
export function replayRun(record: RunRecord, options: ReplayOptions): ReplayResult {
  return replayRunInGame(new _WendmarchGameBase({ seed: record.seed }), record, options);
}

/** `replayRun` in the given game, which is left as the replay leaves it (tests look at it). */
export function replayRunInGame(
  game: _WendmarchGameBase,
  record: RunRecord,
  options: ReplayOptions,
): ReplayResult {
  checkRunRecord(record, runRecordLimits);
  checkStepCount(record.steps, { ...runRecordLimits, maxSteps: options.maxSteps });
  const clock = options.clock ?? (() => performance.now());
  const deadline = options.deadlineMs === undefined ? null : clock() + options.deadlineMs;

  // The screen's size changes nothing simulated; the game only needs one to run its world.
  attachHeadlessNow(game, logicalView);
  resetToPlayView(game, record.seed);

  const { steps, events } = record;
  let next = 0;
  let moves = 0;
  let replayed = 0;
  let endedEarly = false;
  let finished = false;
  const apply = (event: RunEvent) => {
    if (event.kind === "move") moves++;
    applyRunEvent(game, event);
  };
  for (let step = 0; step < steps; step++) {
    while (next < events.length && events[next].step === step) apply(events[next++]);
    game.simulateStep();
    options.onStep?.(game);
    replayed++;
    if (game.isGameOver) {
      finished = step === steps - 1;
      endedEarly = !finished;
      break;
    }
    if (deadline !== null && replayed % deadlineCheckSteps === 0 && clock() > deadline) {
      throw new RunRecordError(
        "replay-timeout",
        `the replay took longer than ${options.deadlineMs} ms (${replayed} of ${steps} steps)`,
      );
    }
  }
  if (!finished && !endedEarly) {
    // Inputs after the last step change the state the run was left in, though not its score.
    while (next < events.length) apply(events[next++]);
  }
  const cause = game.runEnding?.cause;
  return {
    finished,
    endedEarly,
    score: game.score,
    coins: game.coins,
    steps: replayed,
    moves,
    ending: cause === undefined ? null : cause === "left behind" ? "left behind" : "died",
    survivedFailures: game.survivedErrorCount,
  };
}
