import {
  chunkHalfHeight,
  chunkHalfWidth,
  chunkHeight,
  chunkSlotCount,
  chunkWidth,
} from "./constants";
import type { Obstacle } from "./obstacle";
import type { Tile } from "./tile";
import type { TileEffect, TileEffectType } from "./tile_effect";

/**
 * Five columns by nine rows of cells. Slot i holds the cell in local column ⌊i / 9⌋ and local
 * row i mod 9; chunk (cx, cy) covers cells 5·cx - 2 … 5·cx + 2 and 9·cy - 4 … 9·cy + 4.
 */
export class Chunk {
  static readonly width = chunkWidth;
  static readonly height = chunkHeight;

  /** One tile per slot; null where the cell is void. */
  readonly tileSlots: (Tile | null)[] = new Array<Tile | null>(chunkSlotCount).fill(null);
  readonly obstacleMap = new Map<number, Obstacle>();
  /** Effects by the type they were filed under, then by slot. */
  readonly effectMap = new Map<TileEffectType, Map<number, TileEffect>>();
  /** The obstacles and effects whose update acts, in the order they were placed. */
  private readonly _actingObstacles: Obstacle[] = [];
  private readonly _actingEffects: TileEffect[] = [];

  constructor(
    readonly cx: number,
    readonly cy: number,
  ) {}

  getObstacle(i: number): Obstacle | undefined {
    return this.obstacleMap.get(i);
  }

  setObstacle(i: number, obstacle: Obstacle): void {
    const replaced = this.obstacleMap.get(i);
    if (replaced !== undefined) remove(this._actingObstacles, replaced);
    this.obstacleMap.set(i, obstacle);
    if (obstacle.acts) this._actingObstacles.push(obstacle);
  }

  getTileEffect<T extends TileEffect>(type: TileEffectType<T>, i: number): T | undefined {
    return this.effectMap.get(type)?.get(i) as T | undefined;
  }

  hasTileEffect<T extends TileEffect>(type: TileEffectType<T>, i: number): boolean {
    return this.effectMap.get(type)?.has(i) ?? false;
  }

  addTileEffect<T extends TileEffect>(type: TileEffectType<T>, i: number, effect: T): void {
    let slots = this.effectMap.get(type);
    if (slots === undefined) {
      slots = new Map();
      this.effectMap.set(type, slots);
    }
    const replaced = slots.get(i);
    if (replaced !== undefined) remove(this._actingEffects, replaced);
    slots.set(i, effect);
    if (effect.acts) this._actingEffects.push(effect);
  }

  /** All effects filed under `type`, appended to `out` (a new list unless one is given). */
  getTileEffects<T extends TileEffect>(type: TileEffectType<T>, out: T[] = []): T[] {
    this.effectMap.get(type)?.forEach(pushInto, out);
    return out;
  }

  /** Calls `visit` with each effect filed under `type`, in the order of `getTileEffects`. */
  forEachTileEffect<T extends TileEffect>(
    type: TileEffectType<T>,
    visit: (effect: T) => void,
  ): void {
    (this.effectMap.get(type) as Map<number, T> | undefined)?.forEach(visit);
  }

  get obstacles(): Obstacle[] {
    return [...this.obstacleMap.values()];
  }

  get tileEffects(): TileEffect[] {
    const all: TileEffect[] = [];
    for (const slots of this.effectMap.values())
      for (const effect of slots.values()) all.push(effect);
    return all;
  }

  /** Obstacles first, then the effects of every type: those of them that act. */
  update(dt: number): void {
    const obstacles = this._actingObstacles;
    for (let i = 0; i < obstacles.length; i++) obstacles[i].update(dt);
    const effects = this._actingEffects;
    for (let i = 0; i < effects.length; i++) effects[i].update();
  }

  /**
   * The world drops the chunk: nothing in it acts any more. What it holds goes with it (emptying
   * its maps would make each of them a new table).
   */
  destroy(): void {
    this._actingObstacles.length = 0;
    this._actingEffects.length = 0;
  }
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Local slot of a cell within its chunk: column-major, 0 to 44. */
export function slotIndex(x: number, y: number): number {
  const column = (((x + chunkHalfWidth) % chunkWidth) + chunkWidth) % chunkWidth;
  const row = (((y + chunkHalfHeight) % chunkHeight) + chunkHeight) % chunkHeight;
  return column * chunkHeight + row;
}

function pushInto<T>(this: T[], item: unknown): void {
  this.push(item as T);
}
