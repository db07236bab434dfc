import type { Camera } from "./camera";
import type { Player } from "./entities/player";
import type { RandomSource } from "./random";
import type { RunEndingInfo } from "./run_ending";
import type { SpriteStore } from "./services";
import type { World } from "./world";

/**
 * What the objects of a world (its chunks, tiles, obstacles, tile effects and entities) and their
 * drawing read of the game they belong to. The game implements it; nothing below the game needs
 * the game's own module.
 */
export interface GameContext {
  readonly world: World;
  readonly camera: Camera;
  readonly player: Player;
  /** The sprite store whose animations the drawing shows. */
  readonly assetManager: SpriteStore;
  /** The drawing's random source (a rock's picture, the ground's variety). */
  readonly renderRandom: RandomSource;
  /** The steps simulated in this run so far (during a step, counting that one). */
  readonly steps: number;
  /** Why and where the run ended; null while it goes on. */
  readonly runEnding: RunEndingInfo | null;
  /** Seconds until the view leaves the player behind; null unless a run scrolls on. */
  readonly timeUntilLeftBehind: number | null;
  /**
   * Tells the game of a failure it survives (`kind` names where: "entity update", "physics step"):
   * the game counts it and logs the first of each kind.
   */
  reportError(kind: string, error: unknown): void;
}
