import type { Canvas } from "./canvas";

/**
 * Everything the world draws besides the ground. The world draws them sorted by `renderLayer`,
 * then `renderY`, then `renderX`, ascending; positions are in world units.
 */
export interface Renderable {
  readonly renderLayer: number;
  readonly renderX: number;
  readonly renderY: number;
  render(canvas: Canvas): void;
}

/** The draw order: layer, then y, then x, ascending. */
export function compareRenderables(a: Renderable, b: Renderable): number {
  return a.renderLayer - b.renderLayer || a.renderY - b.renderY || a.renderX - b.renderX;
}
