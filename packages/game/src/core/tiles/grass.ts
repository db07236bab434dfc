/*
 * Makes `Tile` concrete by fixing its kind.
 */
import { Tile } from "../tile";

/** Solid ground. */
export class Grass extends Tile {
  /**
   * Without `readonly` this widens to `string`, which `TileKind` rejects.
   */
  readonly kind = "grass";
}
