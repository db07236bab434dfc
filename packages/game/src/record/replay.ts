import { frameTimeUnitsPerSecond } from "../core/frame_time";
import { resetToPlayView } from "../core/play_view";
import { _WendmarchGameBase, attachHeadlessNow } from "../core/wendmarch_game";
import {
  checkFrameCount,
  checkRunRecord,
  type RunEvent,
  type RunRecord,
  RunRecordError,
  runRecordLimits,
} from "./run_record";

export interface ReplayOptions {
  /** Refuse ("record-too-long") a record of more frames than this. */
  maxFrames: number;
  /** How long the replay may take, in milliseconds of `clock`; unbounded unless given. */
  deadlineMs?: number;
  /** A monotonic clock in milliseconds, read every 256 frames; `performance.now` unless given. */
  clock?: () => number;
  /** Called after each frame is simulated (tests and tools watch the run with it). */
  onFrame?: (game: _WendmarchGameBase) => void;
}

export interface ReplayResult {
  /** The game went over exactly in the record's last frame. */
  finished: boolean;
  /** The game went over before the record's last frame (the frames after it were not replayed). */
  endedEarly: boolean;
  score: number;
  coins: number;
  /** Frames replayed. */
  frames: number;
  /** The simulated time of the frames replayed, in milliseconds. */
  simulatedMs: number;
  /** Moves handed to the game. */
  moves: number;
  ending: "died" | "left behind" | null;
  /** Failures the game survived while replaying (an entity's update or the physics step threw). */
  survivedFailures: number;
}

/** How often the deadline is checked, in frames. */
const deadlineCheckFrames = 256;

/** Applies one recorded event to the game through the same path the player's device took. */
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
    case "resize":
      game.setViewSize({ width: event.width, height: event.height });
      break;
  }
}

/**
 * Replays a record in a fresh game, headless (no drawing, no sounds, no music): the game is
 * attached to a view of the record's size and put into the play view of the record's seed, then
 * each frame's events are applied and the frame is simulated, until the record ends or the game
 * goes over. Throws a `RunRecordError`: "record-malformed" or "record-too-long" for a record that
 * breaks its rules or has more than `maxFrames` frames, "replay-timeout" past the deadline.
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
  checkFrameCount(record.frameUnits.length, { ...runRecordLimits, maxFrames: options.maxFrames });
  const clock = options.clock ?? (() => performance.now());
  const deadline = options.deadlineMs === undefined ? null : clock() + options.deadlineMs;

  attachHeadlessNow(game, { width: record.width, height: record.height });
  resetToPlayView(game, record.seed);

  const { frameUnits, events } = record;
  const frameCount = frameUnits.length;
  let next = 0;
  let moves = 0;
  let frames = 0;
  let simulatedUnits = 0;
  let endedEarly = false;
  let finished = false;
  for (let frame = 0; frame < frameCount; frame++) {
    while (next < events.length && events[next].frame === frame) {
      if (events[next].kind === "move") moves++;
      applyRunEvent(game, events[next++]);
    }
    const units = frameUnits[frame];
    game.update(units / frameTimeUnitsPerSecond);
    options.onFrame?.(game);
    frames++;
    simulatedUnits += units;
    if (game.isGameOver) {
      finished = frame === frameCount - 1;
      endedEarly = !finished;
      break;
    }
    if (deadline !== null && frames % deadlineCheckFrames === 0 && clock() > deadline) {
      throw new RunRecordError(
        "replay-timeout",
        `the replay took longer than ${options.deadlineMs} ms (${frames} of ${frameCount} frames)`,
      );
    }
  }
  if (!finished && !endedEarly) {
    // Events after the last frame change the state the run was left in, though not its score.
    while (next < events.length) {
      if (events[next].kind === "move") moves++;
      applyRunEvent(game, events[next++]);
    }
  }
  const cause = game.runEnding?.cause;
  return {
    finished,
    endedEarly,
    score: game.score,
    coins: game.coins,
    frames,
    simulatedMs: (simulatedUnits * 1000) / frameTimeUnitsPerSecond,
    moves,
    ending: cause === undefined ? null : cause === "left behind" ? "left behind" : "died",
    survivedFailures: game.survivedErrorCount,
  };
}
