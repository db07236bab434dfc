import { compareRenderables, type Renderable } from "../core/renderable";

/**
 * A draw list (each item once) in draw order (`compareRenderables`), kept by the drawing from frame
 * to frame so that the world's own list is only read: each frame it drops what left the list,
 * appends what came into it in the order it came, and sorts again. The sort is stable, so things
 * that tie keep the order they had, and a list that barely changes sorts quickly.
 */
export class DrawOrder<T extends Renderable> {
  private readonly sorted: T[] = [];
  /** The items of `sorted`. */
  private readonly placed = new Set<T>();
  /** The items of the list being ordered. */
  private readonly listed = new Set<T>();

  /** The items of `list` in draw order. */
  of(list: readonly T[]): readonly T[] {
    const { sorted, placed, listed } = this;
    listed.clear();
    for (const item of list) listed.add(item);
    let kept = 0;
    for (const item of sorted) {
      if (listed.has(item)) sorted[kept++] = item;
      else placed.delete(item);
    }
    sorted.length = kept;
    for (const item of list) {
      if (placed.has(item)) continue;
      placed.add(item);
      sorted.push(item);
    }
    listed.clear();
    sorted.sort(compareRenderables);
    return sorted;
  }
}
