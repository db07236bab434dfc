import { Tile } from "../tile";

/** A source rectangle in the ground tile set, in pixels. */
export interface TileRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Solid ground. Keeps the drawing's choice of sub-tiles until its neighbourhood changes. */
export class Grass extends Tile {
  /** The neighbour mask the cached sub-tiles were chosen for; null until first drawn. */
  neighbourBits: number | null = null;
  /** The sixteen chosen sub-tiles, column by column; null until first drawn. */
  subTileRects: TileRect[] | null = null;
}
