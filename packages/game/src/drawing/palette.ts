import type { Canvas } from "./canvas";

/** A two-component vector in canvas units. */
export interface Vec2 {
  readonly x: number;
  readonly y: number;
}

export const zeroVec2: Vec2 = { x: 0, y: 0 };

/**
 * How an image is drawn. Every field is optional; an empty paint draws the image opaque, with
 * normal compositing and bilinear sampling.
 */
export interface Paint {
  /** Bilinear sampling when true (the default), nearest-neighbour when false. */
  readonly smoothing?: boolean;
  /** Opacity multiplied into the canvas's, 0 to 1. */
  readonly alpha?: number;
  /** A 32-bit ARGB colour every channel of the image, alpha included, is multiplied by. */
  readonly tint?: number;
  /** Canvas compositing operation, such as "source-in". */
  readonly blend?: string;
}

export class Palette {
  /** Sprites are pixel art: drawn without filtering so they stay sharp when scaled. */
  static readonly defaultSpritePaint: Paint = Object.freeze({ smoothing: false });
  /** Character layers: bilinear sampling and nothing else. */
  static readonly characterPaint: Paint = Object.freeze({ smoothing: true });
}

/** Puts a paint's state (except its tint, which sprites resolve) on the canvas. */
export function applyPaint(canvas: Canvas, paint: Paint): void {
  canvas.imageSmoothingEnabled = paint.smoothing ?? true;
  if (paint.alpha !== undefined) canvas.globalAlpha *= paint.alpha;
  if (paint.blend !== undefined) canvas.globalCompositeOperation = paint.blend;
}

/** CSS colour text of a 32-bit ARGB colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${(a / 255).toFixed(4)})`;
}
