import { Obstacle } from "../obstacle";

/** A stump: blocks the cell. */
export class Stump extends Obstacle {
  readonly kind = "stump";

  override get renderLayer(): number {
    // Ties with a tree's layer, so `compareRenderables` falls to y, then x.
    return 2;
  }
}
