/** The kinds of ground. */
export type TileKind = "grass" | "water";

/** The ground of one cell. Tiles are drawn with their chunk, not as renderables. */
export abstract class Tile {
  abstract readonly kind: TileKind;
  /** The cell, set by the world when the tile is placed. */
  x = 0;
  y = 0;
}
