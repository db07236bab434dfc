import { createCanvas } from "@napi-rs/canvas";
import type { CanvasImage, OffscreenFactory, PixelCanvas } from "../../src/core/canvas";
import type { DrawRandom } from "../../src/core/sprite_batches/ground_tiles";

/** Offscreen bitmaps on `@napi-rs/canvas`. */
export const napiOffscreen: OffscreenFactory = (width, height) => {
  const canvas = createCanvas(width, height);
  return {
    image: canvas as unknown as CanvasImage,
    context: canvas.getContext("2d") as unknown as PixelCanvas,
  };
};

/** A small seeded generator (mulberry32) with the three kinds of draw. */
export function seededRandom(seed: number): DrawRandom {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    nextDouble: next,
    nextInt: (bound) => Math.floor(next() * bound),
    nextBool: () => next() < 0.5,
  };
}

/** A bitmap filled with one colour per rectangle: [x, y, w, h, css colour]. */
export function paintedImage(
  width: number,
  height: number,
  rects: readonly [number, number, number, number, string][],
): { image: CanvasImage; context: PixelCanvas } {
  const surface = napiOffscreen(width, height);
  for (const [x, y, w, h, color] of rects) {
    surface.context.fillStyle = color;
    surface.context.fillRect(x, y, w, h);
  }
  return surface;
}

/** RGBA of one pixel. */
export function pixel(context: PixelCanvas, x: number, y: number): number[] {
  return Array.from(context.getImageData(x, y, 1, 1).data);
}
