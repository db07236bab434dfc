import { MAX_RECORD_BYTES, MAX_RECORD_FRAMES } from "@wendmarch/model";
import { maxFrameTimeUnits } from "../core/frame_time";
import { isSeed } from "../core/random";

/** The directions a recorded move can take. */
export type RecordedDirection = "forward" | "back" | "up" | "down";

/** Something the simulation consumed between two frames; applied before update `frame`. */
export type RunEvent =
  | { frame: number; kind: "move"; direction: RecordedDirection }
  | { frame: number; kind: "pause" }
  | { frame: number; kind: "resume" }
  | { frame: number; kind: "resize"; width: number; height: number };

/**
 * Everything the simulation of one run in the play view consumes, from the moment the view is set
 * up until the frame in which the game goes over: replaying it gives the run again, bit for bit.
 */
export interface RunRecord {
  version: 1;
  /** The seed of the run's world, a 32-bit unsigned integer. */
  seed: number;
  /** The view's size (screen units) when the run began. */
  width: number;
  height: number;
  /** Each frame's simulated time, in units of 1/7200 s (0 … 2400). */
  frameUnits: Uint16Array;
  /** Sorted by frame. */
  events: RunEvent[];
}

export type RunRecordErrorCode =
  "record-malformed" | "record-too-large" | "record-too-long" | "replay-timeout";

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
  readonly maxFrames: number;
  readonly maxEvents: number;
  readonly maxEventsPerFrame: number;
}

export const runRecordLimits: RunRecordLimits = Object.freeze({
  maxEncodedBytes: MAX_RECORD_BYTES,
  maxInflatedBytes: 8 * 1024 * 1024,
  maxFrames: MAX_RECORD_FRAMES,
  maxEvents: 200_000,
  maxEventsPerFrame: 16,
});

/** The view sizes a record may name: 1 to 100 000 screen units, at most 16 times wider than high. */
export const minViewSide = 1;
export const maxViewSide = 100_000;
export const maxViewAspect = 16;

export const recordedDirections: readonly RecordedDirection[] = ["forward", "back", "up", "down"];

export function malformed(message: string): RunRecordError {
  return new RunRecordError("record-malformed", message);
}

/** Throws unless (width, height) is a view size that a record may hold. */
export function checkViewSize(width: number, height: number, where: string): void {
  const sideOk = (side: number) =>
    Number.isFinite(side) && side >= minViewSide && side <= maxViewSide;
  if (!sideOk(width) || !sideOk(height)) {
    throw malformed(`${where}: view size ${width} × ${height} is outside 1 … ${maxViewSide}`);
  }
  const aspect = width / height;
  if (aspect > maxViewAspect || aspect < 1 / maxViewAspect) {
    throw malformed(
      `${where}: view size ${width} × ${height} is more than 16 times wider or higher`,
    );
  }
}

export function checkFrameCount(frames: number, limits: RunRecordLimits): void {
  if (frames > limits.maxFrames) {
    throw new RunRecordError(
      "record-too-long",
      `the record has ${frames} frames, more than ${limits.maxFrames}`,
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
 * Throws a `RunRecordError` unless `record` is a well-formed record within `limits`: version 1, a
 * 32-bit seed, view sizes within bounds, every frame time at most 1/3 s, events sorted by frame
 * (none after the last frame), at most `maxEventsPerFrame` of them in one frame, known kinds.
 */
export function checkRunRecord(record: RunRecord, limits: RunRecordLimits = runRecordLimits): void {
  if (record === null || typeof record !== "object") throw malformed("the record is not an object");
  if (record.version !== 1) throw malformed(`unknown record version ${String(record.version)}`);
  if (!isSeed(record.seed)) throw malformed(`the seed ${String(record.seed)} is not a u32`);
  checkViewSize(record.width, record.height, "the record");
  const units = record.frameUnits;
  if (!(units instanceof Uint16Array)) throw malformed("the frame times are not a Uint16Array");
  checkFrameCount(units.length, limits);
  for (let i = 0; i < units.length; i++) {
    if (units[i] > maxFrameTimeUnits) {
      throw malformed(`frame ${i} lasts ${units[i]} units, more than ${maxFrameTimeUnits}`);
    }
  }
  const events = record.events;
  if (!Array.isArray(events)) throw malformed("the events are not a list");
  checkEventCount(events.length, limits);
  const sequence = new EventSequence(units.length, limits);
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    sequence.add(event?.frame, i);
    switch (event.kind) {
      case "move":
        if (!recordedDirections.includes(event.direction)) {
          throw malformed(`event ${i}: unknown direction ${String(event.direction)}`);
        }
        break;
      case "pause":
      case "resume":
        break;
      case "resize":
        checkViewSize(event.width, event.height, `event ${i}`);
        break;
      default:
        throw malformed(`event ${i}: unknown kind ${String((event as { kind: unknown }).kind)}`);
    }
  }
}

/** Checks that events come in frame order, within the record, and not too many in one frame. */
export class EventSequence {
  private lastFrame = 0;
  private inFrame = 0;

  constructor(
    private readonly frameCount: number,
    private readonly limits: RunRecordLimits,
  ) {}

  add(frame: unknown, index: number): void {
    if (typeof frame !== "number" || !Number.isInteger(frame) || frame < 0) {
      throw malformed(`event ${index}: frame ${String(frame)} is not a whole number`);
    }
    if (frame > this.frameCount) {
      throw malformed(`event ${index}: frame ${frame} lies after the last frame`);
    }
    if (frame < this.lastFrame) {
      throw malformed(`event ${index}: frame ${frame} comes after frame ${this.lastFrame}`);
    }
    this.inFrame = frame === this.lastFrame ? this.inFrame + 1 : 1;
    this.lastFrame = frame;
    if (this.inFrame > this.limits.maxEventsPerFrame) {
      throw malformed(`frame ${frame} has more than ${this.limits.maxEventsPerFrame} events`);
    }
  }
}
