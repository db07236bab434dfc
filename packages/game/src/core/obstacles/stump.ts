/*
 * Leaves a stump's drawing to `renderStump`, adding no state to `Obstacle`.
 */
import type { Canvas } from "../canvas";
import { renderStump } from "../drawing/index";
import { Obstacle } from "../obstacle";

/** A stump: blocks the cell. */
export class Stump extends Obstacle {
  override get renderLayer(): number {
    // Ties with a tree's layer, so `compareRenderables` falls to y, then x.
    return 2;
  }

  override render(canvas: Canvas): void {
    renderStump(canvas, this);
  }
}
