import { deflateSync, Inflate } from "fflate";
import {
  checkEventCount,
  checkRulesVersion,
  checkRunRecord,
  checkStepCount,
  EventSequence,
  malformed,
  type RunEvent,
  type RunRecord,
  RunRecordError,
  type RunRecordLimits,
  recordedDirections,
  runRecordLimits,
} from "./run_record";

// The encoded record is the deflated form (raw DEFLATE, level 9) of these bytes:
//
//   "WMR", version (1 byte, 2), the rules' version (varint), seed (u32), steps (varint),
//   event count (varint), then per event one varint: its step minus the previous event's, times
//   8, plus its kind (0 forward, 1 back, 2 up, 3 down, 4 pause, 5 resume).
//
// Numbers are little-endian; a varint is unsigned LEB128 of at most five bytes (below 2^32).
// Version 1 held frame times and view sizes; its runs were played under older rules and are
// refused as outdated.

const magic = [0x57, 0x4d, 0x52];
const version = 2;
const outdatedVersion = 1;
const pauseKind = 4;
const resumeKind = 5;
/** Kinds take the low three bits of an event's varint. */
const kindBits = 8;
/** Compressed bytes handed to the inflater at a time: each can grow to at most about 1 MiB. */
const inflateChunkBytes = 1024;

class ByteWriter {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  varint(value: number): void {
    this.reserve(5);
    let rest = value;
    while (rest >= 0x80) {
      this.bytes[this.length++] = (rest & 0x7f) | 0x80;
      rest = Math.floor(rest / 128);
    }
    this.bytes[this.length++] = rest;
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

class ByteReader {
  private readonly view: DataView;
  offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(n: number, what: string): void {
    if (this.remaining < n) throw malformed(`the record ends inside its ${what}`);
  }

  byte(what: string): number {
    this.need(1, what);
    return this.bytes[this.offset++];
  }

  u32(what: string): number {
    this.need(4, what);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  varint(what: string): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 5; i++) {
      const byte = this.byte(what);
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) {
        if (value > 0xffff_ffff) throw malformed(`the record's ${what} is out of range`);
        return value;
      }
      scale *= 128;
    }
    throw malformed(`the record's ${what} is too long a number`);
  }
}

function kindOf(event: RunEvent): number {
  switch (event.kind) {
    case "move":
      return recordedDirections.indexOf(event.direction);
    case "pause":
      return pauseKind;
    case "resume":
      return resumeKind;
  }
}

/** The record in its compact binary form. Throws a `RunRecordError` for a record that is not well formed. */
export function encodeRunRecord(record: RunRecord): Uint8Array {
  checkRunRecord(record);
  const out = new ByteWriter();
  for (const byte of magic) out.byte(byte);
  out.byte(version);
  out.varint(record.rulesVersion);
  out.u32(record.seed);
  out.varint(record.steps);
  out.varint(record.events.length);
  let lastStep = 0;
  for (const event of record.events) {
    out.varint((event.step - lastStep) * kindBits + kindOf(event));
    lastStep = event.step;
  }
  return deflateSync(out.result(), { level: 9 });
}

/** Inflates `bytes`, stopping as soon as the output would exceed `maxBytes`. */
function boundedInflate(bytes: Uint8Array, maxBytes: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > maxBytes) {
      throw new RunRecordError(
        "record-too-large",
        `the record inflates to more than ${maxBytes} bytes`,
      );
    }
    if (chunk.length > 0) parts.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let offset = 0; offset < bytes.length; offset += inflateChunkBytes) {
      const end = Math.min(bytes.length, offset + inflateChunkBytes);
      inflater.push(bytes.subarray(offset, end), end === bytes.length);
    }
    if (bytes.length === 0) inflater.push(bytes, true);
  } catch (error) {
    if (error instanceof RunRecordError) throw error;
    throw malformed(`the record is not deflated data (${(error as Error).message})`);
  }
  if (!ended) throw malformed("the record's deflated data is cut short");
  const inflated = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    inflated.set(part, offset);
    offset += part.length;
  }
  return inflated;
}

/**
 * Reads an encoded record. Everything is bounded by `limits` before it is allocated: the encoded
 * and the inflated size, the counts of steps and events. A record that breaks a rule gets a
 * `RunRecordError` whose code says which kind of rule: "record-too-large" (bytes),
 * "record-too-long" (steps or events), "record-outdated" (a record of older rules, version 1
 * among them), "record-malformed" (anything else).
 */
export function decodeRunRecord(
  bytes: Uint8Array,
  limits: RunRecordLimits = runRecordLimits,
): RunRecord {
  if (!(bytes instanceof Uint8Array)) throw malformed("the record is not bytes");
  if (bytes.length > limits.maxEncodedBytes) {
    throw new RunRecordError(
      "record-too-large",
      `the record has ${bytes.length} bytes, more than ${limits.maxEncodedBytes}`,
    );
  }
  const input = new ByteReader(boundedInflate(bytes, limits.maxInflatedBytes));
  if (input.remaining < magic.length + 1) throw malformed("the record is shorter than its header");
  for (const byte of magic) {
    if (input.byte("header") !== byte) throw malformed("the record does not begin with WMR");
  }
  const recordVersion = input.byte("header");
  if (recordVersion === outdatedVersion) {
    throw new RunRecordError(
      "record-outdated",
      "the record holds frame times (version 1): its run was played under older rules",
    );
  }
  if (recordVersion !== version) throw malformed(`unknown record version ${recordVersion}`);
  const rules = input.varint("rules' version");
  checkRulesVersion(rules);
  const seed = input.u32("seed");
  const steps = input.varint("step count");
  checkStepCount(steps, limits);

  const eventCount = input.varint("event count");
  checkEventCount(eventCount, limits);
  // Each event takes at least one byte: a count beyond what is left cannot be true.
  if (eventCount > input.remaining) throw malformed("the record ends inside its events");
  const events: RunEvent[] = [];
  const sequence = new EventSequence(steps, limits);
  let step = 0;
  for (let i = 0; i < eventCount; i++) {
    const value = input.varint("events");
    const kind = value % kindBits;
    step += (value - kind) / kindBits;
    let event: RunEvent;
    if (kind < recordedDirections.length) {
      event = { step, kind: "move", direction: recordedDirections[kind] };
    } else if (kind === pauseKind) {
      event = { step, kind: "pause" };
    } else if (kind === resumeKind) {
      event = { step, kind: "resume" };
    } else {
      throw malformed(`event ${i} has the unknown kind ${kind}`);
    }
    sequence.add(step, event.kind, i);
    events.push(event);
  }
  sequence.end();
  if (input.remaining !== 0)
    throw malformed(`the record has ${input.remaining} bytes after its end`);
  return { version, rulesVersion: rules, seed, steps, events };
}

// ---- base64 (RFC 4648, with padding) ----------------------------------------------------------

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    line +=
      alphabet[a >> 2] +
      alphabet[((a & 3) << 4) | (b >> 4)] +
      (i + 1 < bytes.length ? alphabet[((b & 15) << 2) | (c >> 6)] : "=") +
      (i + 2 < bytes.length ? alphabet[c & 63] : "=");
    if (line.length >= 4096) {
      parts.push(line);
      line = "";
    }
  }
  parts.push(line);
  return parts.join("");
}

/** Strict base64: the standard alphabet, padded, nothing else (no spaces or line breaks). */
export function base64ToBytes(text: string, maxBytes: number): Uint8Array {
  if (typeof text !== "string") throw malformed("the record is not a string");
  if (text.length > Math.ceil(maxBytes / 3) * 4) {
    throw new RunRecordError(
      "record-too-large",
      `the record's base64 has ${text.length} characters, more than a record of ${maxBytes} bytes`,
    );
  }
  if (text.length % 4 !== 0) throw malformed("the record's base64 is not padded to whole groups");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let group = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      let value = code < 128 ? sextets[code] : -1;
      if (value < 0 && last && code === 0x3d && j >= 4 - padding) value = 0;
      if (value < 0) throw malformed(`the record's base64 has a bad character at ${i + j}`);
      group = (group << 6) | value;
    }
    bytes[out++] = group >> 16;
    if (out < bytes.length) bytes[out++] = (group >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = group & 0xff;
  }
  return bytes;
}

/** The encoded record as base64 text, the form in which it travels in JSON. */
export function runRecordToBase64(record: RunRecord): string {
  return bytesToBase64(encodeRunRecord(record));
}

/** Reads a record from its base64 text, with the bounds of `decodeRunRecord`. */
export function runRecordFromBase64(
  text: string,
  limits: RunRecordLimits = runRecordLimits,
): RunRecord {
  return decodeRunRecord(base64ToBytes(text, limits.maxEncodedBytes), limits);
}
