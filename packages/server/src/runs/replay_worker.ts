import {
  frameTimeUnitsPerSecond,
  type ReplayResult,
  RunRecordError,
  replayRun,
  runRecordFromBase64,
  runRecordLimits,
} from "@wendmarch/game";

/** One record to check, sent to a worker thread. */
export interface ReplayTask {
  /** The record as the client sent it: base64 of the encoded record. */
  record: string;
  maxFrames: number;
  /** The most game time the run may have taken: a longer record is refused before it is replayed. */
  maxSimulatedMs: number;
  /** How long the replay may run, measured on the worker's own clock from the task's start. */
  budgetMs: number;
  /** Shared with the pool: the worker writes `Date.now()` here when it starts the task. */
  startedAt: BigInt64Array;
}

export type ReplayRefusalCode =
  "run-malformed" | "run-too-large" | "run-too-long" | "run-too-fast" | "replay-timeout";

export type ReplayVerdict =
  | { ok: true; seed: number; result: ReplayResult }
  | { ok: false; code: ReplayRefusalCode; message: string };

/**
 * Frames a record may have per second of game time, beyond a first thousand: more than any screen
 * draws. Frames of (nearly) no time cost a replay as much as any other.
 */
export const maxFramesPerSecond = 500;

const recordCodes = {
  "record-malformed": "run-malformed",
  "record-too-large": "run-too-large",
  "record-too-long": "run-too-long",
  "replay-timeout": "replay-timeout",
} as const;

/** Decodes and replays one record; a fault of the record is an answer, not an exception. */
export default function replayTask(task: ReplayTask): ReplayVerdict {
  Atomics.store(task.startedAt, 0, BigInt(Date.now()));
  const start = performance.now();
  try {
    const record = runRecordFromBase64(task.record, {
      ...runRecordLimits,
      maxFrames: Math.min(task.maxFrames, runRecordLimits.maxFrames),
    });
    let units = 0;
    for (const frameUnits of record.frameUnits) units += frameUnits;
    const simulatedMs = (units * 1000) / frameTimeUnitsPerSecond;
    if (simulatedMs > task.maxSimulatedMs) {
      return {
        ok: false,
        code: "run-too-fast",
        message:
          `the run lasted ${Math.round(simulatedMs)} ms of game time, more than the ` +
          `${Math.round(task.maxSimulatedMs)} ms since its ticket's issue (with leeway)`,
      };
    }
    if (record.frameUnits.length > 1000 + (simulatedMs / 1000) * maxFramesPerSecond) {
      return {
        ok: false,
        code: "run-malformed",
        message: `the record has ${record.frameUnits.length} frames in ${Math.round(simulatedMs)} ms`,
      };
    }
    const result = replayRun(record, {
      maxFrames: task.maxFrames,
      deadlineMs: Math.max(0, task.budgetMs - (performance.now() - start)),
      clock: () => performance.now(),
    });
    return { ok: true, seed: record.seed, result };
  } catch (error) {
    if (error instanceof RunRecordError) {
      return { ok: false, code: recordCodes[error.code], message: error.message };
    }
    throw error;
  }
}
