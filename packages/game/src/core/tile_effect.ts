import type { Canvas } from "./canvas";
import { unitsPerCell } from "./constants";
import type { GameContext } from "./game_context";
import type { Renderable } from "./renderable";

/** An invisible mark on a cell. A cell holds at most one effect of each type. */
export abstract class TileEffect implements Renderable {
  /** Set by the world when the effect is added, before it is stored. */
  game!: GameContext;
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

  /** Effects draw nothing. */
  render(_canvas: Canvas): void {}
}

/** The class under which an effect is filed (normally the effect's own class). */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments differ per effect kind
export type TileEffectType<T extends TileEffect = TileEffect> = abstract new (...args: any[]) => T;
