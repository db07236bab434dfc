import type { Canvas } from "./canvas";
import { unitsPerCell } from "./constants";
import type { GameContext } from "./game_context";
import type { Renderable } from "./renderable";

/** A fixed object standing on one cell. */
export abstract class Obstacle implements Renderable {
  /** Set by the world when the obstacle is placed, before it is stored. */
  game!: GameContext;
  x = 0;
  y = 0;

  abstract get renderLayer(): number;

  get renderX(): number {
    return this.x * unitsPerCell;
  }

  get renderY(): number {
    return this.y * unitsPerCell;
  }

  /** Called every step while the obstacle's chunk lives, if `acts`. */
  update(_dt: number): void {}

  /** Whether `update` does anything; the chunk updates only the obstacles that act. */
  get acts(): boolean {
    return false;
  }

  /** Called by the world right after the obstacle has been stored. */
  onAttached(): void {}

  abstract render(canvas: Canvas): void;
}
