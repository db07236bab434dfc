import { firstRow, lastRow } from "../../constants";
import { Direction } from "../../direction";
import { Flow } from "../../effects/flow";
import { Coin } from "../../entities/coin";
import { LilyPad } from "../../entities/lily_pad";
import { Grass } from "../../tiles/grass";
import { Water } from "../../tiles/water";
import { type Connection, WorldGenerationSegment } from "../word_generation_segment";
import { type WorldGenerationContext, WorldGenerationMetadata } from "../world_generation_context";
import { landConnections } from "./connections";

type FlowCell = readonly [x: number, dy: number, direction: Direction];

/** The flows that carry a lily pad clockwise around the grass cell (1, r), from (0, r) downward. */
const loopA: readonly FlowCell[] = [
  [0, 0, Direction.down],
  [0, 1, Direction.forward],
  [1, 1, Direction.forward],
  [2, 1, Direction.up],
  [2, 0, Direction.up],
  [2, -1, Direction.back],
  [1, -1, Direction.back],
  [0, -1, Direction.down],
];

/** The same loop the other way round, from (0, r) upward. */
const loopB: readonly FlowCell[] = [
  [0, 0, Direction.up],
  [0, -1, Direction.forward],
  [1, -1, Direction.forward],
  [2, -1, Direction.down],
  [2, 0, Direction.down],
  [2, 1, Direction.back],
  [1, 1, Direction.back],
  [0, 1, Direction.up],
];

/** Three columns of water around one grass cell, with a lily pad circling it. */
export class LilyPadsSegment extends WorldGenerationSegment {
  override get connections(): Connection[] {
    return landConnections();
  }

  override generate(context: WorldGenerationContext): WorldGenerationMetadata {
    const row = Math.min(lastRow - 1, Math.max(firstRow + 1, context.entryRow()));

    context.fillWithTile(0, firstRow, 0, lastRow, () => new Water());
    context.fillWithTile(1, firstRow, 1, row - 1, () => new Water());
    context.setTile(1, row, new Grass());
    context.fillWithTile(1, row + 1, 1, lastRow, () => new Water());
    context.fillWithTile(2, firstRow, 2, lastRow, () => new Water());

    context.continueBasedOnPercentage(() => context.spawnEntity(1, row, new Coin()));
    context.branchGenerationEvenly([
      () => context.spawnEntity(0, row, new LilyPad()),
      () => context.spawnLilyPadWithCoin(row),
    ]);
    const addLoop = (loop: readonly FlowCell[]) => {
      for (const [x, dy, direction] of loop) {
        context.addTileEffect(x, row + dy, new Flow(direction));
      }
    };
    context.branchGenerationEvenly([() => addLoop(loopA), () => addLoop(loopB)]);
    return new WorldGenerationMetadata([row]);
  }
}
