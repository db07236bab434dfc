import { Obstacle } from "../obstacle";

/** A bush: blocks the cell. */
export class Bush extends Obstacle {
  readonly kind = "bush";

  override get renderLayer(): number {
    return 2;
  }
}
