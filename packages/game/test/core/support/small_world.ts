import type { Direction } from "../../../src/core/direction";
import { Flow } from "../../../src/core/effects/flow";
import { InView } from "../../../src/core/effects/in_view";
import {
  buildWorldGenerationSegment,
  Connection,
  type WorldGenerationSegment,
} from "../../../src/core/generator/word_generation_segment";
import {
  type WorldGenerationContext,
  WorldGenerationMetadata,
} from "../../../src/core/generator/world_generation_context";
import type { Obstacle } from "../../../src/core/obstacle";
import { Bush } from "../../../src/core/obstacles/bush";
import { Rock } from "../../../src/core/obstacles/rock";
import { Stump } from "../../../src/core/obstacles/stump";
import { Trap } from "../../../src/core/obstacles/trap";
import { Tree } from "../../../src/core/obstacles/tree";
import { Grass } from "../../../src/core/tiles/grass";
import { Water } from "../../../src/core/tiles/water";
import {
  attachHeadless,
  WendmarchGame,
  type WendmarchGameOptions,
} from "../../../src/core/wendmarch_game";

/**
 * A hand-drawn world: nine strings for rows -4 to 4, one character per column, the first one at
 * world column `firstColumn` (-2 unless given).
 *
 *   .  grass            T R S B  grass with a tree, rock, stump or bush    X  grass with a trap
 *   ~  still water      ^ v > <  water flowing up, down, forward, back      I  grass marked InView
 *   (space)  void
 */
export interface SmallWorld {
  rows: readonly string[];
  firstColumn?: number;
  /** Runs after the map has been written, with the same context (relative column 0 = column -2). */
  place?: (context: WorldGenerationContext) => void;
}

const obstacles: Record<string, () => Obstacle> = {
  T: () => new Tree(),
  R: () => new Rock(),
  S: () => new Stump(),
  B: () => new Bush(),
  X: () => new Trap(),
};
const flows: Record<string, Direction> = { "^": "up", v: "down", ">": "forward", "<": "back" };

export function smallWorldSegment(world: SmallWorld): WorldGenerationSegment {
  if (world.rows.length !== 9)
    throw new Error(`a small world needs 9 rows, got ${world.rows.length}`);
  // After the map, the generator goes on with segments that write nothing.
  const loop: Connection[] = [];
  const empty = buildWorldGenerationSegment(loop, () => new WorldGenerationMetadata([0]));
  loop.push(new Connection(1, () => empty));
  return buildWorldGenerationSegment(loop, (context) => {
    const shift = (world.firstColumn ?? -2) + 2;
    world.rows.forEach((line, index) => {
      const y = index - 4;
      [...line].forEach((char, i) => {
        const x = i + shift;
        if (char === " ") return;
        if (char === "~" || char in flows) context.setTile(x, y, new Water());
        else context.setTile(x, y, new Grass());
        if (char in obstacles) context.setObstacle(x, y, obstacles[char]());
        if (char in flows) context.addTileEffect(x, y, new Flow(flows[char]));
        if (char === "I") context.addTileEffect(x, y, new InView());
      });
    });
    world.place?.(context);
    return new WorldGenerationMetadata([0]);
  });
}

/** A game over a small world, attached to a 2560 × 1280 view and loaded. */
export async function smallWorldGame(
  world: SmallWorld,
  options: WendmarchGameOptions = {},
): Promise<WendmarchGame> {
  const segment = smallWorldSegment(world);
  const game = new WendmarchGame({ seed: 1, ...options, startingSegment: () => segment });
  await attachHeadless(game);
  return game;
}

/** Nine rows of grass, `width` columns wide. */
export function meadow(width = 12): string[] {
  return Array.from({ length: 9 }, () => ".".repeat(width));
}

/** Advances the game by `frames` frames of `dt` seconds. */
export function step(game: WendmarchGame, frames: number, dt = 1 / 60): void {
  for (let i = 0; i < frames; i++) game.update(dt);
}
