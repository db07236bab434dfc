import {
  type ReplayResult,
  RunRecordError,
  replayRun,
  runRecordFromBase64,
  runRecordLimits,
  stepsPerSecond,
} from "@wendmarch/game";

/** One record to check, sent to a worker thread. */
export interface ReplayTask {
  /** The record as the client sent it: base64 of the encoded record. */
  record: string;
  maxSteps: number;
  /** The most game time the run may have taken: a longer record is refused before it is replayed. */
  maxSimulatedMs: number;
  /** How long the replay may run, measured on the worker's own clock from the task's start. */
  budgetMs: number;
  /** Shared with the pool: the worker writes `Date.now()` here when it starts the task. */
  startedAt: BigInt64Array;
}

type ReplayRefusalCode =
  | "run-malformed"
  | "run-too-large"
  | "run-too-long"
  | "run-too-fast"
  | "run-outdated"
  | "replay-timeout";

export type ReplayVerdict =
  | { ok: true; seed: number; simulatedMs: number; result: ReplayResult }
  | { ok: false; code: ReplayRefusalCode; message: string };

const recordCodes = {
  "record-malformed": "run-malformed",
  "record-too-large": "run-too-large",
  "record-too-long": "run-too-long",
  "record-outdated": "run-outdated",
  "replay-timeout": "replay-timeout",
} as const;

/** Decodes and replays one record; a fault of the record is an answer, not an exception. */
export default function replayTask(task: ReplayTask): ReplayVerdict {
  Atomics.store(task.startedAt, 0, BigInt(Date.now()));
  const start = performance.now();
  try {
    const record = runRecordFromBase64(task.record, {
      ...runRecordLimits,
      maxSteps: Math.min(task.maxSteps, runRecordLimits.maxSteps),
    });
    const simulatedMs = (record.steps * 1000) / stepsPerSecond;
    if (simulatedMs > task.maxSimulatedMs) {
      return {
        ok: false,
        code: "run-too-fast",
        message:
          `the run lasted ${Math.round(simulatedMs)} ms of game time, more than the ` +
          `${Math.round(task.maxSimulatedMs)} ms since its ticket's issue (with leeway)`,
      };
    }
    const result = replayRun(record, {
      maxSteps: task.maxSteps,
      deadlineMs: Math.max(0, task.budgetMs - (performance.now() - start)),
      clock: () => performance.now(),
    });
    return { ok: true, seed: record.seed, simulatedMs, result };
  } catch (error) {
    if (error instanceof RunRecordError) {
      return { ok: false, code: recordCodes[error.code], message: error.message };
    }
    throw error;
  }
}
