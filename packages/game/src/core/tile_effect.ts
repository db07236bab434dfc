import { unitsPerCell } from "./constants";
import type { Renderable } from "./renderable";

/** The kinds of tile effect. */
export type TileEffectKind = "flow" | "inView" | "logGenerator";

/** What a tile effect reads of the world it is in (the game's `World`). */
export interface TileEffectWorld {
  getTileEffect<T extends TileEffect>(type: TileEffectType<T>, x: number, y: number): T | undefined;
}

/** What a tile effect reads of the game it belongs to. */
export interface TileEffectGame {
  readonly world: TileEffectWorld;
}

/** An invisible mark on a cell. A cell holds at most one effect of each type. */
export abstract class TileEffect implements Renderable {
  abstract readonly kind: TileEffectKind;
  /** Set by the world when the effect is added, before it is stored. */
  game!: TileEffectGame;
  x = 0;
  y = 0;

  get renderLayer(): number {
    return 0;
  }

  get renderX(): number {
    return this.x * unitsPerCell;
  }

  get renderY(): number {
    return this.y * unitsPerCell;
  }

  /** Called by the world right after the effect has been stored. */
  onAttached(): void {}

  /** Called every step while the effect's chunk lives, after the chunk's obstacles, if `acts`. */
  update(): void {}

  /** Whether `update` does anything; the chunk updates only the effects that act. */
  get acts(): boolean {
    return false;
  }
}

/** The class under which an effect is filed (normally the effect's own class). */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments differ per effect kind
export type TileEffectType<T extends TileEffect = TileEffect> = abstract new (...args: any[]) => T;
