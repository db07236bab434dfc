import { describe, expect, it } from "vitest";
import { synthesise } from "../../scripts/assets/music";
import { Rng } from "../../scripts/assets/rng";

describe("soundtrack", () => {
  it("lasts 30 to 60 seconds and ends where it starts, without a click", () => {
    const samples = synthesise(new Rng(7));
    expect(samples.length / 44100).toBeGreaterThanOrEqual(30);
    expect(samples.length / 44100).toBeLessThanOrEqual(60);
    // The jump from the last sample to the first is no bigger than the jumps right beside it.
    const n = samples.length;
    let nearby = 0;
    for (let i = 1; i < 400; i++) {
      nearby = Math.max(
        nearby,
        Math.abs(samples[i] - samples[i - 1]),
        Math.abs(samples[n - i] - samples[n - i - 1]),
      );
    }
    expect(Math.abs(samples[0] - samples[n - 1])).toBeLessThanOrEqual(nearby);
  });
});
