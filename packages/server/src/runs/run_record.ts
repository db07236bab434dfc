/**
 * Run records: what one play-view run consumed, how it is packed, and its headless replay. Interim
 * server-side version with the game package's record API shape; it moves to that package.
 */
import { deflateRawSync, inflateRawSync } from "node:zlib";
import {
  attachHeadless,
  Bot,
  preparePlayView,
  type RunEnding,
  runEnding,
  WendmarchGame,
} from "@wendmarch/game";

export type RecordedDirection = "forward" | "back" | "up" | "down";
/**
 * `frame` is an index into `frameUnits`; the event takes effect before that frame's update. Events
 * must stand in ascending frame order, because the replay walks them once with a cursor that never
 * goes back.
 */
export type RunEvent =
  | { frame: number; kind: "move"; direction: RecordedDirection }
  | { frame: number; kind: "pause" }
  | { frame: number; kind: "resume" }
  | { frame: number; kind: "resize"; width: number; height: number };

export interface RunRecord {
  version: 1;
  seed: number;
  width: number;
  height: number;
  /**
   * One entry per frame, in whole units of 1/7200 s.
   */
  frameUnits: Uint16Array;
  events: RunEvent[];
}

/**
 * Common frame times are whole numbers in this unit: 1/60 s is 120 and 1/144 s is 50, so a record
 * holds them without rounding.
 */
export const frameTimeUnitsPerSecond = 7200;

export type RunRecordErrorCode =
  "record-malformed" | "record-too-large" | "record-too-long" | "replay-timeout";

export class RunRecordError extends Error {
  constructor(
    readonly code: RunRecordErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "RunRecordError";
  }
}

export interface RunRecordLimits {
  maxCompressedBytes: number;
  maxInflatedBytes: number;
  maxFrames: number;
  maxEvents: number;
}

export const defaultRunRecordLimits: RunRecordLimits = {
  maxCompressedBytes: 1024 * 1024,
  maxInflatedBytes: 8 * 1024 * 1024,
  maxFrames: 1_000_000,
  maxEvents: 200_000,
};

export function encodeRunRecord(record: RunRecord): Uint8Array {
  // JSON would write a typed array as an object with index keys, which the `Array.isArray` check
  // in `decodeRunRecord` refuses; hence the plain array.
  const text = JSON.stringify({ ...record, frameUnits: Array.from(record.frameUnits) });
  return new Uint8Array(deflateRawSync(Buffer.from(text), { level: 9 }));
}

export function decodeRunRecord(
  bytes: Uint8Array,
  limits: Partial<RunRecordLimits> = {},
): RunRecord {
  const bounds = { ...defaultRunRecordLimits, ...limits };
  if (bytes.length > bounds.maxCompressedBytes) {
    throw new RunRecordError("record-too-large", "the record is too large");
  }
  let text: string;
  try {
    // The output limit stops inflation once it is passed, so a small input that expands enormously
    // does not fill memory first.
    text = inflateRawSync(bytes, { maxOutputLength: bounds.maxInflatedBytes }).toString();
  } catch (error) {
    if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") {
      throw new RunRecordError("record-too-large", "the record inflates too far");
    }
    throw new RunRecordError("record-malformed", "the record is not deflated data");
  }
  let value: {
    version?: unknown;
    seed?: unknown;
    width?: unknown;
    height?: unknown;
    frameUnits?: unknown;
    events?: unknown;
  };
  try {
    value = JSON.parse(text);
  } catch {
    throw new RunRecordError("record-malformed", "the record is not readable");
  }
  const { seed, width, height, frameUnits, events } = value;
  if (
    value.version !== 1 ||
    !Number.isInteger(seed) ||
    typeof width !== "number" ||
    typeof height !== "number" ||
    !Array.isArray(frameUnits) ||
    !Array.isArray(events)
  ) {
    throw new RunRecordError("record-malformed", "the record lacks a field");
  }
  // Lengths are compared before the frame times are scanned, so an overlong record costs no pass
  // over its entries.
  if (frameUnits.length > bounds.maxFrames || events.length > bounds.maxEvents) {
    throw new RunRecordError("record-too-long", "the record has too many frames or events");
  }
  // The longest frame is 2400 units, a third of a second. This has to come before
  // `Uint16Array.from`, which would silently wrap a value above 65535 and cut off fractions.
  if (frameUnits.some((u) => !Number.isInteger(u) || u < 0 || u > 2400)) {
    throw new RunRecordError("record-malformed", "a frame time is out of range");
  }
  return {
    version: 1,
    seed: seed as number,
    width,
    height,
    frameUnits: Uint16Array.from(frameUnits as number[]),
    events: events as RunEvent[],
  };
}

export interface ReplayResult {
  finished: boolean;
  endedEarly: boolean;
  score: number;
  coins: number;
  /**
   * Frames actually simulated, which is fewer than the record holds if the run ended early.
   */
  frames: number;
  simulatedMs: number;
  moves: number;
  /**
   * Null if the run was still going after the last frame; an ending of "frame limit" is reported
   * as null too.
   */
  ending: "died" | "left behind" | null;
}

export interface ReplayOptions {
  maxFrames: number;
  deadlineMs?: number;
  now?: () => number;
}

const keyOf: Record<RecordedDirection, string> = {
  forward: "ArrowRight",
  back: "ArrowLeft",
  up: "ArrowUp",
  down: "ArrowDown",
};

/**
 * Rebuilds the game from the record's seed and screen size, then feeds it the recorded input and
 * frame times. Score and coins are read from that game afterwards, so they come from the
 * simulation and not from the record.
 */
export async function replayRun(record: RunRecord, options: ReplayOptions): Promise<ReplayResult> {
  if (record.frameUnits.length > options.maxFrames) {
    throw new RunRecordError("record-too-long", "the record has too many frames");
  }
  const game = new WendmarchGame({ seed: record.seed });
  await attachHeadless(game, { width: record.width, height: record.height });
  preparePlayView(game);
  let next = 0;
  let moves = 0;
  let units = 0;
  let frame = 0;
  let ending: RunEnding | null = null;
  for (; frame < record.frameUnits.length; frame++) {
    if (ending !== null) break;
    // The clock is read at frame 0 and then every 256 frames, so one slow update is not
    // interrupted. `deadlineMs` is compared with the clock's reading itself: it is a point in
    // time, not a duration.
    if (options.deadlineMs !== undefined && frame % 256 === 0) {
      if ((options.now ?? performance.now)() > options.deadlineMs) {
        throw new RunRecordError("replay-timeout", "the replay took too long");
      }
    }
    // Several events may share a frame; they run in recorded order, ahead of the update, as
    // `recordBotRun` does with its forward hop.
    while (next < record.events.length && record.events[next].frame === frame) {
      const event = record.events[next++];
      if (event.kind === "move") {
        game.onKeyEvent(keyOf[event.direction], true);
        moves++;
      } else if (event.kind === "pause") game.pause();
      else if (event.kind === "resume") game.resume();
      else game.onGameResize(event.width, event.height);
    }
    // Whole units are summed and converted once at the end, so no rounding builds up: 600 frames
    // of 120 make 72000 units, or 10000 ms.
    units += record.frameUnits[frame];
    game.update(record.frameUnits[frame] / frameTimeUnitsPerSecond);
    ending = runEnding(game);
  }
  // In a record of 500 frames, an ending in the last one leaves `frame` at 500: finished. An
  // ending at index 300 leaves it at 301, so unplayed frames remain and the run counts as ended
  // early.
  const finished = ending !== null && frame === record.frameUnits.length;
  return {
    finished,
    endedEarly: ending !== null && !finished,
    score: game.score,
    coins: game.coins,
    frames: frame,
    simulatedMs: (units / frameTimeUnitsPerSecond) * 1000,
    moves,
    ending: ending === "frame limit" ? null : ending,
  };
}

export interface BotRunOptions {
  /** The run stops here if it has not ended. */
  maxFrames: number;
  /** The bot plays this many frames; then the player hops forward once and waits for the end. */
  botFrames?: number;
  /** Each frame's time in units of 1/7200 s. */
  frameUnits?: (frame: number) => number;
  width?: number;
  height?: number;
}

/** Plays a run with the bot and records it. */
export async function recordBotRun(seed: number, options: BotRunOptions): Promise<RunRecord> {
  const { maxFrames, botFrames = Number.POSITIVE_INFINITY, width = 1280, height = 720 } = options;
  const unitsOf = options.frameUnits ?? (() => 120);
  const game = new WendmarchGame({ seed });
  await attachHeadless(game, { width, height });
  preparePlayView(game);
  const bot = new Bot(game);
  const frameUnits: number[] = [];
  const events: RunEvent[] = [];
  // The ending is checked before each frame, so the frame that ends the run is the last one
  // recorded.
  for (let frame = 0; frame < maxFrames && runEnding(game) === null; frame++) {
    let direction: RecordedDirection | null = null;
    if (frame < botFrames) direction = bot.step();
    else if (frame === botFrames) {
      // With `botFrames` 300 the bot plays frames 0 to 299, frame 300 hops, and later frames get
      // no input. The default of infinity never gets here.
      direction = "forward";
      game.onKeyEvent(keyOf.forward, true);
    }
    if (direction !== null) events.push({ frame, kind: "move", direction });
    // Should be a whole number from 0 to 2400: the game is updated with this value as it is, while
    // the record keeps it as 16 bits and decoding refuses anything larger.
    const units = unitsOf(frame);
    frameUnits.push(units);
    game.update(units / frameTimeUnitsPerSecond);
  }
  return { version: 1, seed, width, height, frameUnits: Uint16Array.from(frameUnits), events };
}
