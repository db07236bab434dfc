import { Obstacle } from "../obstacle";

/** A rock: blocks the cell. */
export class Rock extends Obstacle {
  readonly kind = "rock";

  override get renderLayer(): number {
    return 2;
  }
}
