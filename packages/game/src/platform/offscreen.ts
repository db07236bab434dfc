/*
 * Creates a bitmap of the requested size and returns it paired with its 2D context, throwing
 * instead of returning a surface without one.
 */
import type { OffscreenFactory, OffscreenSurface } from "../drawing/canvas";

/** Offscreen bitmaps on `OffscreenCanvas`, or on detached canvas elements where it is missing. */
export const browserOffscreen: OffscreenFactory = (width, height): OffscreenSurface => {
  // `typeof` keeps a missing global from raising a ReferenceError, so the fallback below is
  // reached.
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error(`no 2D context for a ${width} × ${height} bitmap`);
    return { image: canvas, context };
  }
  const canvas = document.createElement("canvas");
  // Sized before any drawing, since setting a canvas's width or height clears it.
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error(`no 2D context for a ${width} × ${height} bitmap`);
  return { image: canvas, context };
};
