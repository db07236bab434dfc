import { Obstacle } from "../obstacle";

/** A tree: blocks the cell; its crown reaches into the row above. */
export class Tree extends Obstacle {
  readonly kind = "tree";

  override get renderLayer(): number {
    return 2;
  }
}
