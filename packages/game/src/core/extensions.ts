import { unitsPerCell } from "./constants";
import type { Vector2Like } from "./vector2";

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? 0 - Math.round(-value) : Math.round(value);
}

// The column and row of a point are asked for all the time in a step. These round as
// `roundHalfAwayFromZero` does, but take the point: a number handed to a call that the engine
// does not inline travels boxed, a new object each time; a whole number comes back unboxed.

/** The column of point `p`: its x rounded, halves away from zero. */
export function cellX(p: Vector2Like): number {
  const x = p.x;
  return x < 0 ? 0 - Math.round(-x) : Math.round(x);
}

/** The row of point `p`: its y rounded, halves away from zero. */
export function cellY(p: Vector2Like): number {
  const y = p.y;
  return y < 0 ? 0 - Math.round(-y) : Math.round(y);
}

/** Conversions between world units and cells. */
export const TileExtension = {
  /** A value in world units as the nearest whole cell, halves away from zero (128 gives 1). */
  tiles(units: number): number {
    // Rounded here rather than by a call, to which the quotient would travel boxed.
    const cells = units / unitsPerCell;
    return cells < 0 ? 0 - Math.round(-cells) : Math.round(cells);
  },
  /** A number of cells in world units. */
  units(cells: number): number {
    return cells * unitsPerCell;
  },
} as const;

/** `value` limited to [min, max]; a value that is not a number gives `min`. */
export function clamp(value: number, min: number, max: number): number {
  if (!(value >= min)) return min;
  return Math.min(value, max);
}
