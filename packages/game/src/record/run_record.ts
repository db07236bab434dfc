import { MAX_RECORD_BYTES, MAX_RECORD_STEPS } from "@wendmarch/model";
import { isSeed } from "../core/random";
import { rulesVersion } from "../core/rules_version";

/** The directions a recorded move can take. */
export type RecordedDirection = "forward" | "back" | "up" | "down";

/**
 * An input of the run and the step before which it was applied (steps count from 0): a move at
 * the start of that step, a pause or a resume between the step before and that one.
 */
export type RunEvent =
  | { step: number; kind: "move"; direction: RecordedDirection }
  | { step: number; kind: "pause" }
  | { step: number; kind: "resume" };

/**
 * What decides one run in the play view and nothing else: the rules it was played under, the seed
 * of its world, every input with its step, and how many steps it lasted. Replaying it gives the
 * run again, bit for bit, on any device: the world is a function of the seed, and the simulation
 * advances in fixed steps whatever the frames and the screen it was played on.
 */
export interface RunRecord {
  version: 2;
  /** The rules' version the run was played under (`rulesVersion` of its game). */
  rulesVersion: number;
  /** The seed of the run's world, a 32-bit unsigned integer. */
  seed: number;
  /** Steps simulated, up to the one that ended the run. */
  steps: number;
  /** Sorted by step. */
  events: RunEvent[];
}

export type RunRecordErrorCode =
  | "record-malformed"
  | "record-too-large"
  | "record-too-long"
  | "record-outdated"
  | "replay-timeout";

/** A record that cannot be read or replayed; `code` says why. */
export class RunRecordError extends Error {
  override readonly name = "RunRecordError";

  constructor(
    readonly code: RunRecordErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** How large a record may be. Everything is checked against these before it is allocated. */
export interface RunRecordLimits {
  /** The encoded (deflated) record, in bytes. */
  readonly maxEncodedBytes: number;
  /** The record once inflated, in bytes. */
  readonly maxInflatedBytes: number;
  readonly maxSteps: number;
  readonly maxEvents: number;
  readonly maxEventsPerStep: number;
}

export const runRecordLimits: RunRecordLimits = Object.freeze({
  maxEncodedBytes: MAX_RECORD_BYTES,
  maxInflatedBytes: 8 * 1024 * 1024,
  maxSteps: MAX_RECORD_STEPS,
  maxEvents: 200_000,
  maxEventsPerStep: 16,
});

export const recordedDirections: readonly RecordedDirection[] = ["forward", "back", "up", "down"];

export function malformed(message: string): RunRecordError {
  return new RunRecordError("record-malformed", message);
}

/** Throws "record-outdated" unless `version` is the rules' version of this game. */
export function checkRulesVersion(version: unknown): void {
  if (version !== rulesVersion) {
    throw new RunRecordError(
      "record-outdated",
      `the run was played under rules ${String(version)}; this game plays rules ${rulesVersion}`,
    );
  }
}

export function checkStepCount(steps: number, limits: RunRecordLimits): void {
  if (steps > limits.maxSteps) {
    throw new RunRecordError(
      "record-too-long",
      `the record has ${steps} steps, more than ${limits.maxSteps}`,
    );
  }
}

export function checkEventCount(events: number, limits: RunRecordLimits): void {
  if (events > limits.maxEvents) {
    throw new RunRecordError(
      "record-too-long",
      `the record has ${events} events, more than ${limits.maxEvents}`,
    );
  }
}

/**
 * Throws a `RunRecordError` unless `record` is a well-formed record within `limits`: version 2 of
 * the current rules, a 32-bit seed, a whole number of steps, and events in step order, none after
 * the last step, known kinds, pauses and resumes taking turns (nothing is simulated while paused,
 * so a resume comes at the step of its pause, and only the record of an unfinished run ends paused).
 */
export function checkRunRecord(record: RunRecord, limits: RunRecordLimits = runRecordLimits): void {
  if (record === null || typeof record !== "object") throw malformed("the record is not an object");
  if (record.version !== 2) throw malformed(`unknown record version ${String(record.version)}`);
  checkRulesVersion(record.rulesVersion);
  if (!isSeed(record.seed)) throw malformed(`the seed ${String(record.seed)} is not a u32`);
  const steps = record.steps;
  if (typeof steps !== "number" || !Number.isInteger(steps) || steps < 0) {
    throw malformed(`the step count ${String(steps)} is not a whole number`);
  }
  checkStepCount(steps, limits);
  const events = record.events;
  if (!Array.isArray(events)) throw malformed("the events are not a list");
  checkEventCount(events.length, limits);
  const sequence = new EventSequence(steps, limits);
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    if (event === null || typeof event !== "object") throw malformed(`event ${i} is no event`);
    if (event.kind === "move" && !recordedDirections.includes(event.direction)) {
      throw malformed(`event ${i}: unknown direction ${String(event.direction)}`);
    }
    sequence.add(event.step, event.kind, i);
  }
  sequence.end();
}

/**
 * Checks that events come in step order, within the record, not too many at one step, of known
 * kinds, and that pauses and resumes take turns with nothing simulated in between.
 */
export class EventSequence {
  private lastStep = 0;
  private atStep = 0;
  private pausedAt: number | null = null;

  constructor(
    private readonly steps: number,
    private readonly limits: RunRecordLimits,
  ) {}

  add(step: unknown, kind: unknown, index: number): void {
    if (typeof step !== "number" || !Number.isInteger(step) || step < 0) {
      throw malformed(`event ${index}: step ${String(step)} is not a whole number`);
    }
    if (step > this.steps) throw malformed(`event ${index}: step ${step} lies after the last step`);
    if (step < this.lastStep) {
      throw malformed(`event ${index}: step ${step} comes after step ${this.lastStep}`);
    }
    this.atStep = step === this.lastStep ? this.atStep + 1 : 1;
    this.lastStep = step;
    if (this.atStep > this.limits.maxEventsPerStep) {
      throw malformed(`step ${step} has more than ${this.limits.maxEventsPerStep} events`);
    }
    if (this.pausedAt !== null && (kind !== "resume" || step !== this.pausedAt)) {
      throw malformed(
        `event ${index}: the run was paused at step ${this.pausedAt} and not resumed`,
      );
    }
    switch (kind) {
      case "move":
        break;
      case "pause":
        this.pausedAt = step;
        break;
      case "resume":
        if (this.pausedAt === null) throw malformed(`event ${index}: a resume without a pause`);
        this.pausedAt = null;
        break;
      default:
        throw malformed(`event ${index}: unknown kind ${String(kind)}`);
    }
  }

  /** After the last event: a run may end paused only if nothing was simulated since. */
  end(): void {
    if (this.pausedAt !== null && this.pausedAt !== this.steps) {
      throw malformed(`the run was paused at step ${this.pausedAt} and not resumed`);
    }
  }
}
