import { describe, expect, it } from "vitest";
import { maxFlingVelocity, swipeVelocity } from "../../src/platform/gesture_input";

type Sample = { t: number; x: number; y: number };

/** Samples every `step` ms moving by (dx, dy) each, ending with a rest of `pause` ms. */
function track(count: number, step: number, dx: number, dy: number, pause = 0): Sample[] {
  const samples = Array.from({ length: count }, (_, i) => ({ t: i * step, x: i * dx, y: i * dy }));
  if (pause > 0) {
    const last = samples[samples.length - 1];
    samples.push({ ...last, t: last.t + pause });
  }
  return samples;
}

/** `count` samples `step` ms apart, a pixel to either side of the start in turn. */
function wobble(count: number, step: number): Sample[] {
  return Array.from({ length: count }, (_, i) => ({ t: i * step, x: i % 2, y: -(i % 2) }));
}

/** `b` following `a`: its times and positions continue from `a`'s last sample. */
function then(a: Sample[], b: Sample[]): Sample[] {
  const end = a[a.length - 1];
  return [...a, ...b.slice(1).map((s) => ({ t: s.t + end.t, x: s.x + end.x, y: s.y + end.y }))];
}

describe("swipe velocity", () => {
  it.each([
    ["a quick swipe right", track(8, 8, 10, 1), "x", 1250],
    ["a quick swipe up", track(8, 8, 0, -6), "y", -750],
    // 70 px over 56 ms of movement and a 60 ms rest: the swipe as a whole.
    ["a swipe that rests a moment before the lift", track(8, 8, 10, 0, 60), "x", 603.4],
    ["a drag held still before the lift", track(8, 8, 10, 0, 150), "x", 0],
    // A finger resting still wobbles by a pixel or so; that is still holding.
    ["a drag held with a wobbling finger", then(track(8, 8, 10, 0), wobble(16, 10)), "x", 0],
    // Fast, then a slow creep before the lift: the old last-instant estimate fell to nothing.
    ["a swipe that slows before the lift", then(track(6, 8, 20, 0), track(9, 10, 1, 0)), "x", 900],
    // The finger slips back as it lifts: the swipe still went right, 124 px in 68 ms.
    [
      "a swipe that hooks back at the lift",
      then(track(8, 8, 20, 0), track(3, 6, -8, 0)),
      "x",
      1823.5,
    ],
    ["a crawl under the fling threshold", track(8, 16, 0.5, 0), "x", 0],
    ["a single sample", track(1, 8, 10, 0), "x", 0],
    ["a flick beyond the cap", track(5, 1, 40, 0), "x", maxFlingVelocity],
  ] as const)("%s", (_name, samples, axis, expected) => {
    expect(swipeVelocity(samples, axis)).toBeCloseTo(expected, 0);
  });
});
