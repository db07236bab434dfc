/**
 * Everything the world draws besides the ground: entities, obstacles and tile effects. The drawing
 * looks up how to draw each by its `kind` and draws them sorted by `renderLayer`, then `renderY`,
 * then `renderX`, ascending; positions are in world units.
 */
export interface Renderable {
  readonly kind: string;
  readonly renderLayer: number;
  readonly renderX: number;
  readonly renderY: number;
}

/** The draw order: layer, then y, then x, ascending. */
export function compareRenderables(a: Renderable, b: Renderable): number {
  return a.renderLayer - b.renderLayer || a.renderY - b.renderY || a.renderX - b.renderX;
}
