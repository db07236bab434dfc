import type { _WendmarchGameBase } from "./wendmarch_game";
import type { World } from "./world";

/** The ground of one cell. Tiles are drawn with their chunk, not as renderables. */
export abstract class Tile {
  /** Set by the world when the tile is placed. */
  game!: _WendmarchGameBase;
  x = 0;
  y = 0;

  get world(): World {
    return this.game.world;
  }
}
