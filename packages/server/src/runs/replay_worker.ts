import {
  decodeRunRecord,
  type ReplayResult,
  RunRecordError,
  type RunRecordErrorCode,
  replayRun,
} from "./run_record";

/** One record to check, sent to a worker thread. */
export interface ReplayTask {
  /** The encoded record, as the client sent it. */
  bytes: Uint8Array;
  maxFrames: number;
  /** How long the replay may run, measured on the worker's own clock from the task's start. */
  budgetMs: number;
  /** Shared with the pool: the worker writes `Date.now()` here when it starts the task. */
  startedAt: BigInt64Array;
}

export type ReplayVerdict =
  | { ok: true; seed: number; result: ReplayResult }
  | { ok: false; code: RunRecordErrorCode; message: string };

/** Decodes and replays one record; a fault of the record is an answer, not an exception. */
export default async function replayTask(task: ReplayTask): Promise<ReplayVerdict> {
  Atomics.store(task.startedAt, 0, BigInt(Date.now()));
  const deadlineMs = performance.now() + task.budgetMs;
  try {
    const record = decodeRunRecord(task.bytes, { maxFrames: task.maxFrames });
    const result = await replayRun(record, {
      maxFrames: task.maxFrames,
      deadlineMs,
      now: () => performance.now(),
    });
    return { ok: true, seed: record.seed, result };
  } catch (error) {
    if (error instanceof RunRecordError) {
      return { ok: false, code: error.code, message: error.message };
    }
    throw error;
  }
}
