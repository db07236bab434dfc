import { enterPlayView } from "../../src/bot/index";
import { Flow } from "../../src/core/effects/flow";
import {
  buildWorldGenerationSegment,
  Connection,
  WorldGenerationMetadata,
  type WorldGenerationSegment,
} from "../../src/core/generator";
import { Trap } from "../../src/core/obstacles/trap";
import { Tree } from "../../src/core/obstacles/tree";
import { Grass } from "../../src/core/tiles/grass";
import { Water } from "../../src/core/tiles/water";
import { WendmarchGame } from "../../src/core/wendmarch_game";

/**
 * A game whose world is the given map: one string per row from -4 to 4, one character per column
 * from -2: g grass, T grass with a tree, X grass with a trap, ~ still water, v and ^ water flowing
 * down and up, blank for no tile. Nothing is generated beyond it.
 */
export async function gameOn(map: string[]): Promise<WendmarchGame> {
  // What follows the map writes nothing.
  const nothing: WorldGenerationSegment = buildWorldGenerationSegment(
    [new Connection(1, () => nothing)],
    () => new WorldGenerationMetadata([0]),
  );
  const segment = buildWorldGenerationSegment([new Connection(1, () => nothing)], (context) => {
    map.forEach((line, row) => {
      [...line].forEach((cell, column) => {
        const x = column;
        const y = row - 4;
        if (cell === " ") return;
        context.setTile(x, y, "~v^".includes(cell) ? new Water() : new Grass());
        if (cell === "T") context.setObstacle(x, y, new Tree());
        if (cell === "X") context.setObstacle(x, y, new Trap());
        if (cell === "v") context.addTileEffect(x, y, new Flow("down"));
        if (cell === "^") context.addTileEffect(x, y, new Flow("up"));
      });
    });
    return new WorldGenerationMetadata([0]);
  });
  const game = new WendmarchGame({ seed: 1, startingSegment: () => segment });
  await enterPlayView(game);
  return game;
}
