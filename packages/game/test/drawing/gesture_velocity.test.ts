import { describe, expect, it } from "vitest";
import { estimateVelocity, maxFlingVelocity } from "../../src/platform/gesture_input";

/** Samples every `step` ms moving by (dx, dy) each, ending with a pause of `pause` ms. */
function track(count: number, step: number, dx: number, dy: number, pause = 0) {
  const samples = Array.from({ length: count }, (_, i) => ({ t: i * step, x: i * dx, y: i * dy }));
  if (pause > 0) {
    const last = samples[samples.length - 1];
    samples.push({ ...last, t: last.t + pause });
  }
  return samples;
}

describe("drag velocity", () => {
  it.each([
    ["a quick swipe right", track(8, 8, 10, 1), "x", 1250],
    ["a quick swipe up", track(8, 8, 0, -6), "y", -750],
    ["a drag that stopped before the pointer went up", track(8, 8, 10, 0, 60), "x", 0],
    ["a crawl under the fling threshold", track(8, 16, 0.5, 0), "x", 0],
    ["a single sample", track(1, 8, 10, 0), "x", 0],
    ["a flick beyond the cap", track(5, 1, 40, 0), "x", maxFlingVelocity],
  ] as const)("%s", (_name, samples, axis, expected) => {
    expect(estimateVelocity(samples, axis)).toBeCloseTo(expected, 0);
  });

  it("looks only at the last 100 ms", () => {
    const slowThenFast = [
      ...track(20, 10, 1, 0),
      ...track(13, 10, 20, 0).map((s) => ({ ...s, t: s.t + 200, x: s.x + 19 })),
    ];
    expect(estimateVelocity(slowThenFast, "x")).toBeCloseTo(2000, 0);
  });
});
