import type { RandomSource } from "../../core/random";
import {
  calculateGrassNeighboringTilesBits,
  calculateGrassTileRects,
  type WaterTest,
} from "./ground_tiles";

/** A grass cell's picks: the neighbour mask they were made for and the sixteen tiles. */
interface GrassCellPicks {
  readonly neighbourBits: number;
  readonly codes: Uint8Array;
}

/**
 * The random tiles picked for each grass cell, kept per tile and picked anew only when the cell's
 * neighbour mask changes, so that the ground does not flicker and a chunk drawn again shows what
 * it showed. Kept by weak reference: a tile's picks go with the tile.
 */
export class GrassPicks {
  private readonly picks = new WeakMap<object, GrassCellPicks>();

  constructor(readonly random: RandomSource) {}

  /** The sixteen tiles (k = 4i + j) of grass `tile`, which stands in cell (x, y). */
  of(tile: object, isWater: WaterTest, x: number, y: number): Uint8Array {
    const neighbourBits = calculateGrassNeighboringTilesBits(isWater, x, y);
    let picks = this.picks.get(tile);
    if (picks === undefined || picks.neighbourBits !== neighbourBits) {
      picks = { neighbourBits, codes: calculateGrassTileRects(isWater, x, y, this.random) };
      this.picks.set(tile, picks);
    }
    return picks.codes;
  }
}
