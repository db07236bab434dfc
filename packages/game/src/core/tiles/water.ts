import { Tile } from "../tile";

/** Water: floats stay on it, the player drowns in it. */
export class Water extends Tile {
  readonly kind = "water";
}
