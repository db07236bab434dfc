/*
 * Runs a camera zoom and checks the scale at which its frames are drawn. A helper eases the
 * simulated scale towards a target, asks one ZoomCuts object for the drawn scale on the way and
 * counts how often that changes. The cases judge the resulting sequence for zooming in and out,
 * and then a camera that jumps.
 */
import { describe, expect, it } from "vitest";
import { maxZoomLag, ZoomCuts, zoomSettled } from "../../src/drawing/zoom_cuts";

/** The camera's ease, frame by frame as the simulation runs it, and the scale each frame is drawn at. */
function ease(from: number, target: number, frames: number) {
  const cuts = new ZoomCuts();
  const frameList: { scale: number; drawn: number }[] = [];
  let scale = from;
  for (let frame = 0; frame < frames; frame++) {
    frameList.push({ scale, drawn: cuts.drawnScale(scale, target) });
    // A sixtieth of the remaining gap closes per frame: from 1 to 1.8 the first step is about
    // 0.013, and later ones shrink.
    scale += (target - scale) / 60;
  }
  const changes = frameList.filter((f, i) => i > 0 && f.drawn !== frameList[i - 1].drawn).length;
  return { frames: frameList, changes };
}

describe("zooming by cuts", () => {
  it("zooming in, cuts at once to where the zoom is heading and holds it", () => {
    const { frames, changes } = ease(1.8, 1, 600);
    expect(frames.every((f) => f.drawn === 1)).toBe(true);
    expect(changes).toBe(0);
  });

  it.each([
    ["the play view's start", 0.5, 1.4],
    ["the widest zoom out", 1, 1.8],
  ])(
    "zooming out (%s), holds and cuts a few times, never showing more than the simulation",
    (_name, from, target) => {
      const { frames, changes } = ease(from, target, 900);
      expect(frames.every((f) => f.drawn <= f.scale)).toBe(true);
      // The 0.02 leaves room for one frame's movement, at most 0.9 / 60 = 0.015 in these cases.
      expect(frames.every((f) => f.scale - f.drawn < maxZoomLag + 0.02)).toBe(true);
      expect(changes).toBeGreaterThan(0);
      expect(changes).toBeLessThanOrEqual(Math.ceil((target - from) / maxZoomLag) + 2);
      // Once the zoom has arrived, the drawing shows it.
      expect(frames.at(-1)!.scale - frames.at(-1)!.drawn).toBeLessThanOrEqual(zoomSettled);
    },
  );

  it("a camera set anew (another view) is drawn at its own scale, also after a reset", () => {
    const cuts = new ZoomCuts();
    expect(cuts.drawnScale(1.8, 1.8)).toBe(1.8);
    expect(cuts.drawnScale(0.5, 0.5)).toBe(0.5);
    cuts.reset();
    // Scale and target differ here, so neither the target 1.5 nor the 0.5 drawn before may come
    // back.
    expect(cuts.drawnScale(1.2, 1.5)).toBe(1.2);
  });
});
