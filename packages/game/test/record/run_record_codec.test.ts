/*
 * Checks the binary form of a run record and its base64 text from both sides: valid records must
 * come back unchanged, and bad ones must be refused with the expected error code.
 * `encodeRunRecord` refuses invalid records, so broken input is mostly put together by `Inner`,
 * which collects plain bytes, deflates them and hands them to `decodeRunRecord`. `code` turns each
 * outcome into a string, which lets the tables compare refusals and acceptance in the same way.
 * `sample` is the shared valid record that cases encode, cut short or copy with a change.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { rulesVersion } from "../../src/core/rules_version";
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
 * The values sit on edges: the seed is above 2^31, so reading it back as a signed number would
 * break the round trip, two moves share step 0, the pause and its resume share step 30, and the
 * last move falls on step 899 of 900.
 */
const sample: RunRecord = {
  version: 2,
  rulesVersion,
  seed: 0xfedc_ba98,
  steps: 900,
  events: [
    { step: 0, kind: "move", direction: "forward" },
    { step: 0, kind: "move", direction: "up" },
    { step: 30, kind: "pause" },
    { step: 30, kind: "resume" },
    { step: 31, kind: "move", direction: "down" },
    { step: 400, kind: "move", direction: "back" },
    { step: 899, kind: "move", direction: "forward" },
  ],
};

/** The bytes of a record before deflating, written piece by piece as the format lays them out. */
class Inner {
  readonly bytes: number[] = [];
  /**
   * With no options this writes a header the decoder accepts, so a case overrides just the field
   * it wants refused. The step count, the event count and the events must follow in that order.
   */
  header(options: { magic?: string; version?: number; rules?: number } = {}) {
    for (const c of options.magic ?? "WMR") this.bytes.push(c.charCodeAt(0));
    this.bytes.push(options.version ?? 2);
    this.varint(options.rules ?? rulesVersion);
    // The seed takes four fixed bytes, not a varint; on a little-endian machine 7 becomes 07 00 00
    // 00.
    this.raw(new Uint8Array(new Uint32Array([7]).buffer));
    return this;
  }
  raw(bytes: Uint8Array) {
    this.bytes.push(...bytes);
    return this;
  }
  /**
   * Writes seven bits per byte, lowest first, with the high bit set on every byte but the last:
   * 500 becomes 0xf4 0x03.
   */
  varint(value: number) {
    let rest = value;
    while (rest >= 0x80) {
      this.bytes.push((rest & 0x7f) | 0x80);
      // Division rather than `>>`, which works on signed 32-bit numbers and would turn 0xffff_fff0
      // negative, ending the loop too early.
      rest = Math.floor(rest / 128);
    }
    this.bytes.push(rest);
    return this;
  }
  /** An event `delta` steps after the one before, of `kind`. */
  event(delta: number, kind: number) {
    // The kind takes the low three bits, so event(2, 4), a pause two steps on, is the single byte
    // 20. Kinds 0 to 3 are moves, 4 pauses and 5 resumes.
    return this.varint(delta * 8 + kind);
  }
  byte(value: number) {
    this.bytes.push(value);
    return this;
  }
  deflated(): Uint8Array {
    return deflateSync(Uint8Array.from(this.bytes), { level: 9 });
  }
}

/** A version 1 record as the game wrote it before: a view size and every frame's time. */
function versionOne(): Uint8Array {
  // Written without `header()`, which would put the rules number between the version and the seed,
  // where this layout has none.
  const inner = new Inner();
  for (const c of "WMR") inner.byte(c.charCodeAt(0));
  inner.byte(1).raw(new Uint8Array(new Uint32Array([7]).buffer));
  inner.raw(new Uint8Array(new Float64Array([844, 390]).buffer));
  return inner.varint(2).varint(240).varint(0).varint(0).deflated();
}

const code = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof RunRecordError) return error.code;
    // Any other error is a crash rather than a refusal, so it is thrown on and fails the test.
    throw error;
  }
  return "accepted";
};

describe("the run record's binary form", () => {
  it("gives back the record it encodes, through base64 too", () => {
    const bytes = encodeRunRecord(sample);
    expect(decodeRunRecord(bytes)).toEqual(sample);
    expect(runRecordFromBase64(runRecordToBase64(sample))).toEqual(sample);
    // The plain bytes begin with the magic, so not finding it here shows that the output really
    // was deflated.
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).not.toBe("WMR");
  });

  it("keeps a long run small: an hour with a hop every half second takes about a byte a hop", () => {
    const steps = 128 * 3600;
    // Hops lie 65 steps apart, or 58 where `i % 7` wraps, so steps keep rising and the last, 460
    // 739, stays below 460 800. Each event takes two bytes before deflating, about 14 400 in all,
    // so the limit below holds only if deflating helps.
    const events = Array.from({ length: 7200 }, (_, i) => ({
      step: i * 64 + (i % 7),
      kind: "move" as const,
      direction: (["forward", "up", "forward", "down"] as const)[i % 4],
    }));
    const bytes = encodeRunRecord({ ...sample, steps, events });
    expect(bytes.length).toBeLessThan(10_000);
  });

  // The expected code also pins down the order of checks. The records with too many steps or
  // events stop right after that number, so the limit must be applied before reading on, or they
  // would count as cut short. The 16 MiB of zeros deflate to a small input, so that refusal has to
  // come from the inflated size.
  it.each([
    ["not deflated data", () => Uint8Array.from([0xff, 0xff, 0xff, 0xff]), "record-malformed"],
    ["nothing", () => new Uint8Array(0), "record-malformed"],
    ["cut short", () => encodeRunRecord(sample).subarray(0, 8), "record-malformed"],
    [
      "another magic",
      () => new Inner().header({ magic: "WMX" }).varint(1).varint(0).deflated(),
      "record-malformed",
    ],
    [
      "an unknown version",
      () => new Inner().header({ version: 3 }).varint(1).varint(0).deflated(),
      "record-malformed",
    ],
    ["version 1, with frame times", versionOne, "record-outdated"],
    [
      "other rules",
      () =>
        new Inner()
          .header({ rules: rulesVersion + 1 })
          .varint(1)
          .varint(0)
          .deflated(),
      "record-outdated",
    ],
    [
      "more events than it holds",
      () => new Inner().header().varint(100).varint(500).deflated(),
      "record-malformed",
    ],
    ["2 097 153 steps", () => new Inner().header().varint(2_097_153).deflated(), "record-too-long"],
    [
      "four billion steps",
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
      () => new Inner().header().varint(10).varint(200_001).deflated(),
      "record-too-long",
    ],
    [
      "an event after the last step",
      () => new Inner().header().varint(2).varint(1).event(3, 0).deflated(),
      "record-malformed",
    ],
    [
      "17 events at one step",
      () => {
        // Seventeen events in total are fine, as the last case of this table shows; it is the
        // seventeenth at the same step that is refused.
        const inner = new Inner().header().varint(2).varint(17);
        for (let i = 0; i < 17; i++) inner.event(0, 0);
        return inner.deflated();
      },
      "record-malformed",
    ],
    [
      "an event of an unknown kind",
      () => new Inner().header().varint(2).varint(1).event(0, 6).deflated(),
      "record-malformed",
    ],
    [
      "a resume without a pause",
      () => new Inner().header().varint(2).varint(1).event(1, 5).deflated(),
      "record-malformed",
    ],
    [
      "steps simulated while paused",
      () => new Inner().header().varint(9).varint(2).event(1, 4).event(1, 5).deflated(),
      "record-malformed",
    ],
    [
      "a move while paused",
      () => new Inner().header().varint(9).varint(2).event(1, 4).event(0, 0).deflated(),
      "record-malformed",
    ],
    [
      "a pause never resumed",
      () => new Inner().header().varint(9).varint(1).event(1, 4).deflated(),
      "record-malformed",
    ],
    [
      "bytes after its end",
      () => new Inner().header().varint(1).varint(0).byte(0).deflated(),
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
      "16 events at one step, a pause at its end",
      () => {
        // The accepted counterpart: sixteen events at step 0 reach the limit per step, and a pause
        // at step 2, equal to the step count, needs no resume.
        const inner = new Inner().header().varint(2).varint(17);
        for (let i = 0; i < 16; i++) inner.event(0, i % 4);
        return inner.event(2, 4).deflated();
      },
      "accepted",
    ],
  ])("refuses %s", (_, bytes, expected) => {
    // Built outside `code`, so that a `RunRecordError` thrown while preparing the input cannot
    // pass for the decoder's refusal.
    const input = bytes();
    expect(code(() => decodeRunRecord(input))).toBe(expected);
  });

  // The bad character replaces the last group of four, which keeps the length a multiple of four.
  // The 2 000 000 characters are valid base64 for 1 500 000 bytes, so only their size is wrong.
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
    // Lengths 0 to 6 cover the empty input and every padding (none, one or two signs) at least
    // twice. Node's `Buffer` serves as the independent reference.
    for (let length = 0; length < 7; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => 250 - 37 * i);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64ToBytes(text, 100)).toEqual(bytes);
    }
  });

  it.each([
    ["a seed beyond 32 bits", { seed: 2 ** 32 }, "record-malformed"],
    ["unsorted events", { events: [sample.events[4], sample.events[0]] }, "record-malformed"],
    ["a move without a direction", { events: [{ step: 0, kind: "move" }] }, "record-malformed"],
    ["half a step", { steps: 2.5 }, "record-malformed"],
    ["version 1", { version: 1 }, "record-malformed"],
    ["other rules", { rulesVersion: rulesVersion + 1 }, "record-outdated"],
  ])("will not encode a record with %s", (_, change, expected) => {
    // One field of the valid sample is replaced at a time; the cast lets through values that the
    // type would reject.
    const record = { ...sample, ...change } as unknown as RunRecord;
    expect(code(() => encodeRunRecord(record))).toBe(expected);
  });
});
