/*
 * Checks that a seed fixes the whole sequence of draws, that draws stay in range and spread
 * evenly, and that unusable bounds and seeds throw a RangeError. One helper takes a fixed mix of
 * draws, so that two sources are compared over the same calls in the same order.
 */
import { describe, expect, it } from "vitest";
import { createRandomSource, SeededRandom } from "../../src/core/random";
import { deriveRenderSeed } from "../../src/drawing/draw_random";

const draws = (random: SeededRandom) => [
  random.nextInt(6),
  random.nextDouble(),
  random.nextBool(),
  random.nextInt(1000),
];

describe("the random source", () => {
  it("repeats a seed's draws, also after reseeding, and differs between seeds", () => {
    const a = new SeededRandom(2024);
    const first = Array.from({ length: 20 }, () => draws(a));
    const again = new SeededRandom(2024);
    expect(Array.from({ length: 20 }, () => draws(again))).toEqual(first);
    // By now `a` has made 80 draws, so the match below needs a reseed that takes it back to the
    // very start.
    a.reseed(2024);
    expect(Array.from({ length: 20 }, () => draws(a))).toEqual(first);
    const b = new SeededRandom(2025);
    expect(Array.from({ length: 20 }, () => draws(b))).not.toEqual(first);
    expect(deriveRenderSeed(2024)).not.toBe(2024);
  });

  it("draws within range and covers it evenly", () => {
    const random = createRandomSource(99);
    expect(random.seed).toBe(99);
    const counts = [0, 0, 0, 0, 0, 0];
    let trues = 0;
    for (let i = 0; i < 60000; i++) {
      counts[random.nextInt(6)]++;
      const d = random.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      if (random.nextBool()) trues++;
    }
    // 60000 draws over 6 values average 10000 each, and each count may be off by at most 499.
    for (const count of counts) expect(Math.abs(count - 10000)).toBeLessThan(500);
    expect(Math.abs(trues - 30000)).toBeLessThan(800);
    expect(random.nextInt(1)).toBe(0);
  });

  it.each([0, -1, 2.5, Number.NaN])("refuses a bound of %f", (max) => {
    expect(() => createRandomSource(1).nextInt(max)).toThrow(RangeError);
  });

  it.each([-1, 1.5, 2 ** 32])("refuses the seed %f", (seed) => {
    expect(() => new SeededRandom(seed)).toThrow(RangeError);
  });
});
