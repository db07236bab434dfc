import { unitsPerCell } from "./constants";

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? 0 - Math.round(-value) : Math.round(value);
}

/** Conversions between world units and cells. */
export const TileExtension = {
  /** A value in world units as the nearest whole cell, halves away from zero (128 gives 1). */
  tiles(units: number): number {
    return roundHalfAwayFromZero(units / unitsPerCell);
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
