import type { GameContext } from "./game_context";
import type { World } from "./world";

/** The kinds of ground. */
export type TileKind = "grass" | "water";

/** The ground of one cell. Tiles are drawn with their chunk, not as renderables. */
export abstract class Tile {
  abstract readonly kind: TileKind;
  /** Set by the world when the tile is placed. */
  game!: GameContext;
  x = 0;
  y = 0;

  get world(): World {
    return this.game.world;
  }
}
