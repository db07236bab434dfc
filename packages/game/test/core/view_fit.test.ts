import { describe, expect, it } from "vitest";
import { fitView } from "../../src/core/view_fit";

describe("the logical view on a screen", () => {
  it.each([
    // width, height: scale, the logical view's left and top, the part shown (left, top, right, bottom)
    [1280, 640, 0.5, 0, 0, [0, 0, 1280, 640]],
    // 19.5:9, a phone: full height, a strip behind the logical view's left edge.
    [844, 390, 390 / 1280, 844 - 780, 0, [0, 0, 844, 390]],
    // Wider than 21:9: the logical view and 1/3 of its height behind it, bars beside.
    [2560, 720, 720 / 1280, 2120 - 1440, 0, [440, 0, 2120, 720]],
    // 16:9 and 4:3: full width, more rows above and below.
    [1280, 720, 0.5, 0, 40, [0, 0, 1280, 720]],
    [1024, 768, 0.4, 0, 128, [0, 0, 1024, 768]],
    [390, 844, 390 / 2560, 0, (844 - 195) / 2, [0, 0, 390, 844]],
  ])("%i × %i", (width, height, scale, left, top, [l, t, r, b]) => {
    const fit = fitView({ width, height });
    expect(fit.scale).toBeCloseTo(scale, 12);
    expect([fit.left, fit.top]).toEqual([expect.closeTo(left, 9), expect.closeTo(top, 9)]);
    expect(fit.shown).toEqual({
      left: expect.closeTo(l, 9),
      top: expect.closeTo(t, 9),
      right: expect.closeTo(r, 9),
      bottom: expect.closeTo(b, 9),
    });
    // Nothing is shown ahead of the logical view's right edge, and all of it is shown.
    const logicalRight = fit.left + 2560 * fit.scale;
    expect(fit.shown.right).toBeLessThanOrEqual(logicalRight + 1e-9);
    expect(fit.shown.left).toBeLessThanOrEqual(fit.left + 1e-9);
    expect(fit.shown.top).toBeLessThanOrEqual(fit.top + 1e-9);
    expect(fit.shown.bottom).toBeGreaterThanOrEqual(fit.top + 1280 * fit.scale - 1e-9);
  });
});
