/*
 * Ranks a bush in draw layer 2, above a trap's 0, and leaves its drawing to `renderBush`.
 */
import type { Canvas } from "../canvas";
import { renderBush } from "../drawing/index";
import { Obstacle } from "../obstacle";

/** A bush: blocks the cell. */
export class Bush extends Obstacle {
  override get renderLayer(): number {
    return 2;
  }

  override render(canvas: Canvas): void {
    renderBush(canvas, this);
  }
}
