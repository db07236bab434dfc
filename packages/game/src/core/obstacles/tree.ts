import type { Canvas } from "../canvas";
import { renderTree } from "../drawing/index";
import { Obstacle } from "../obstacle";

/** A tree: blocks the cell; its crown reaches into the row above. */
export class Tree extends Obstacle {
  override get renderLayer(): number {
    return 2;
  }

  override render(canvas: Canvas): void {
    renderTree(canvas, this);
  }
}
