import { unitsPerCell } from "./constants";
import type { Renderable } from "./renderable";

/** The kinds of obstacle; the drawing looks up how to draw one by its kind. */
export type ObstacleKind = "tree" | "rock" | "stump" | "bush" | "trap";

/** What an obstacle reads of the game it belongs to: where the player stands. */
export interface ObstacleGame {
  readonly player: { readonly hasBody: boolean; readonly x: number; readonly y: number };
}

/** A fixed object standing on one cell. */
export abstract class Obstacle implements Renderable {
  abstract readonly kind: ObstacleKind;
  /** Set by the world when the obstacle is placed, before it is stored. */
  game!: ObstacleGame;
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
}
