/*
 * Checks the run record's binary form and its base64 text, both by round trips and by inputs that
 * must be refused. `Inner` writes the undeflated bytes by hand, so a test can produce records that
 * the encoder would not. `code` turns the outcome of a call into an error code or "accepted",
 * which lets tables of cases share one assertion.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { type RunRecord, RunRecordError, runRecordLimits } from "../../src/record/run_record";
import {
  base64ToBytes,
  bytesToBase64,
  decodeRunRecord,
  encodeRunRecord,
  runRecordFromBase64,
  runRecordToBase64,
} from "../../src/record/run_record_codec";

/**
 * Chosen for its edges: a seed above 2^31, which would turn negative if read as signed, view sizes
 * with fractions, and frames at both limits, 0 and 2400 units. Two events share frame 1 and must
 * keep their order. The last event is at frame 8 although the frames are numbered 0 to 7: an event
 * right after the last frame is still valid.
 */
const sample: RunRecord = {
  version: 1,
  seed: 0xfedc_ba98,
  width: 843.5,
  height: 390.25,
  frameUnits: Uint16Array.from([0, 120, 121, 119, 2400, 0, 60, 60]),
  events: [
    { frame: 0, kind: "resize", width: 844, height: 390 },
    { frame: 1, kind: "move", direction: "forward" },
    { frame: 1, kind: "move", direction: "up" },
    { frame: 3, kind: "pause" },
    { frame: 5, kind: "resume" },
    { frame: 6, kind: "move", direction: "down" },
    { frame: 7, kind: "move", direction: "back" },
    { frame: 8, kind: "move", direction: "forward" },
  ],
};

/** The bytes of a record before deflating, written piece by piece as the format lays them out. */
class Inner {
  readonly bytes: number[] = [];
  /**
   * Writes 24 bytes: three of magic, one of version, four for the seed 7 and eight for each side
   * of the view. The options replace single fields, so a case differs from a valid header in just
   * the part it tests.
   */
  header(options: { magic?: string; version?: number; width?: number; height?: number } = {}) {
    for (const c of options.magic ?? "WMR") this.bytes.push(c.charCodeAt(0));
    this.bytes.push(options.version ?? 1);
    this.raw(new Uint8Array(new Uint32Array([7]).buffer));
    this.f64(options.width ?? 800).f64(options.height ?? 400);
    return this;
  }
  f64(value: number) {
    return this.raw(new Uint8Array(new Float64Array([value]).buffer));
  }
  raw(bytes: Uint8Array) {
    this.bytes.push(...bytes);
    return this;
  }
  varint(value: number) {
    let rest = value;
    while (rest >= 0x80) {
      // Seven bits per byte, lowest first, with the top bit set while more follow: 240 becomes
      // 0xF0, 0x01.
      this.bytes.push((rest & 0x7f) | 0x80);
      // Division instead of a signed shift, which would turn values from 2^31 up, such as
      // 0xffff_fff0, negative.
      rest = Math.floor(rest / 128);
    }
    this.bytes.push(rest);
    return this;
  }
  /** `count` frames of 120 units: the first a delta of +120, the rest 0. */
  frames(count: number) {
    this.varint(count);
    // Deltas are zigzag coded, so that small negative ones stay short: +120 is written as 240 and
    // -1 as 1.
    for (let i = 0; i < count; i++) this.varint(i === 0 ? 240 : 0);
    return this;
  }
  byte(value: number) {
    this.bytes.push(value);
    return this;
  }
  deflated(): Uint8Array {
    return deflateSync(Uint8Array.from(this.bytes), { level: 9 });
  }
}

const code = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof RunRecordError) return error.code;
    // Any other error is passed on, so a crash inside the decoder fails the test and does not
    // count as a refusal.
    throw error;
  }
  return "accepted";
};

describe("the run record's binary form", () => {
  it("gives back the record it encodes, through base64 too", () => {
    const bytes = encodeRunRecord(sample);
    expect(decodeRunRecord(bytes)).toEqual(sample);
    expect(runRecordFromBase64(runRecordToBase64(sample))).toEqual(sample);
    // The magic lies within the deflated data and is not visible at the start of the encoded
    // bytes.
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).not.toBe("WMR");
  });

  it("keeps a long run small: 20 minutes at 60 frames per second with jitter", () => {
    const frames = 72_000;
    const frameUnits = new Uint16Array(frames);
    // Cycles through 118, 122, 121, 120 and 119 units, so the deltas are seldom zero but small and
    // repetitive.
    for (let i = 0; i < frames; i++) frameUnits[i] = 120 + ((i * 7919) % 5) - 2;
    const events = Array.from({ length: 8000 }, (_, i) => ({
      frame: i * 9,
      kind: "move" as const,
      direction: (["forward", "up", "forward", "down"] as const)[i % 4],
    }));
    const bytes = encodeRunRecord({ ...sample, frameUnits, events });
    // Little more than half a byte per frame, with the 8000 moves included.
    expect(bytes.length).toBeLessThan(40_000);
  });

  // Inputs are functions, so the large ones are built only when their test runs. A frame value of
  // 4802 decodes to 2401 units, one above the limit, and 1 decodes to -1. The cases with excessive
  // frame or event counts hold no data after the count: to give "record-too-long" and not
  // "record-malformed", the decoder must check the count before it reads on. The number of six
  // bytes stands for 2^35, yet its length is what gets it refused, not its size.
  it.each([
    ["not deflated data", () => Uint8Array.from([0xff, 0xff, 0xff, 0xff]), "record-malformed"],
    ["nothing", () => new Uint8Array(0), "record-malformed"],
    ["cut short", () => encodeRunRecord(sample).subarray(0, 20), "record-malformed"],
    [
      "another magic",
      () => new Inner().header({ magic: "WMX" }).frames(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "another version",
      () => new Inner().header({ version: 2 }).frames(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "a view of no size",
      () => new Inner().header({ width: 0 }).frames(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "a view of NaN",
      () => new Inner().header({ height: Number.NaN }).frames(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "a view 17 times wider",
      () => new Inner().header({ width: 1700, height: 100 }).frames(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "a frame of 2401 units",
      () => new Inner().header().varint(1).varint(4802).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "a frame below 0 units",
      () => new Inner().header().varint(1).varint(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "more frames than it holds",
      () => new Inner().header().varint(500).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "a million and one frames",
      () => new Inner().header().varint(1_000_001).deflated(),
      "record-too-long",
    ],
    [
      "four billion frames",
      () => new Inner().header().varint(0xffff_fff0).deflated(),
      "record-too-long",
    ],
    [
      "a number of six bytes",
      () =>
        new Inner()
          .header()
          .raw(Uint8Array.from([0x80, 0x80, 0x80, 0x80, 0x80, 0x01]))
          .deflated(),
      "record-malformed",
    ],
    [
      "200 001 events",
      () => new Inner().header().frames(1).varint(200_001).deflated(),
      "record-too-long",
    ],
    [
      "an event after the last frame",
      () => new Inner().header().frames(2).varint(1).varint(3).byte(0).deflated(),
      "record-malformed",
    ],
    [
      "17 events in one frame",
      () => {
        const inner = new Inner().header().frames(2).varint(17);
        // All of these fall on frame 0, one more than the 16 that the last case of the table shows
        // to be accepted.
        for (let i = 0; i < 17; i++) inner.varint(0).byte(0);
        return inner.deflated();
      },
      "record-malformed",
    ],
    [
      "an event of an unknown kind",
      () => new Inner().header().frames(2).varint(1).varint(0).byte(7).deflated(),
      "record-malformed",
    ],
    [
      "a resize to a view 0.5 wide",
      () => new Inner().header().frames(2).varint(1).varint(1).byte(6).f64(0.5).f64(1).deflated(),
      "record-malformed",
    ],
    [
      "bytes after its end",
      () => new Inner().header().frames(1).varint(0).byte(0).deflated(),
      "record-malformed",
    ],
    [
      "more than 1 MiB",
      () => new Uint8Array(runRecordLimits.maxEncodedBytes + 1),
      "record-too-large",
    ],
    [
      "a bomb that inflates to 16 MiB",
      () => deflateSync(new Uint8Array(16 * 1024 * 1024), { level: 9 }),
      "record-too-large",
    ],
    [
      "16 events in one frame",
      () => {
        const inner = new Inner().header().frames(2).varint(16);
        // Kinds 0 to 5 consist of the kind byte alone. Kind 6, a resize, would need two more
        // numbers after it.
        for (let i = 0; i < 16; i++) inner.varint(0).byte(i % 6);
        return inner.deflated();
      },
      "accepted",
    ],
  ])("refuses %s", (_, bytes, expected) => {
    // Built outside `code`, so an error while preparing the input is not mistaken for the
    // decoder's refusal.
    const input = bytes();
    expect(code(() => decodeRunRecord(input))).toBe(expected);
  });

  // The bad character replaces a whole group of four, which keeps the length and the padding valid
  // and leaves the star as the fault. Two million characters of "A" are well-formed base64, but 1
  // MiB takes only 1,398,104, so the length alone must refuse them.
  it.each([
    [
      "a bad character",
      `${bytesToBase64(encodeRunRecord(sample)).slice(0, -4)}A*==`,
      "record-malformed",
    ],
    ["a line break", `${bytesToBase64(encodeRunRecord(sample))}\n`, "record-malformed"],
    ["padding in the middle", `AA==${bytesToBase64(encodeRunRecord(sample))}`, "record-malformed"],
    ["a number", 12 as unknown as string, "record-malformed"],
    ["more characters than 1 MiB takes", "A".repeat(2_000_000), "record-too-large"],
  ])("refuses base64 with %s", (_, text, expected) => {
    expect(code(() => runRecordFromBase64(text))).toBe(expected);
  });

  it("writes and reads base64 of every length", () => {
    // Lengths 0 to 6 cover each remainder of a division by three, and with it no, one and two
    // padding characters.
    for (let length = 0; length < 7; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => 250 - 37 * i);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64ToBytes(text, 100)).toEqual(bytes);
    }
  });

  it.each([
    ["a seed beyond 32 bits", { seed: 2 ** 32 }],
    ["unsorted events", { events: [sample.events[2], sample.events[0]] }],
    ["a move without a direction", { events: [{ frame: 0, kind: "move" }] }],
    ["frame times in a plain list", { frameUnits: [120] }],
  ])("will not encode a record with %s", (_, change) => {
    // The cast gets values past the type checker that plain JavaScript could pass. `sample` itself
    // encodes, so a refusal is due to the one changed field.
    const record = { ...sample, ...change } as unknown as RunRecord;
    expect(code(() => encodeRunRecord(record))).toBe("record-malformed");
  });
});
