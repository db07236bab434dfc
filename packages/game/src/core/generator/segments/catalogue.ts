import { firstRow, lastRow } from "../../constants";
import { Direction } from "../../direction";
import { Flow } from "../../effects/flow";
import { InView } from "../../effects/in_view";
import { Coin } from "../../entities/coin";
import { LilyPad } from "../../entities/lily_pad";
import { roundHalfAwayFromZero } from "../../extensions";
import { Trap } from "../../obstacles/trap";
import { Grass } from "../../tiles/grass";
import { Water } from "../../tiles/water";
import { Connection, WorldGenerationSegment } from "../word_generation_segment";
import {
  PercentageBasedBranch,
  type WorldGenerationContext,
  WorldGenerationMetadata,
} from "../world_generation_context";

// The catalogue of random segments and which may follow which. Land and water alternate, so the
// four kinds follow one another round in a circle: they live in one module, which each kind's own
// file re-exports. The lists of connections are built on each call, so that no segment shares its
// list with another.

/** What follows a piece of land: a stream with logs or a lily pad pool, evenly. */
function waterConnections(): Connection[] {
  return [
    new Connection(1, () => new WaterStreamWithLogsSegment()),
    new Connection(1, () => new LilyPadsSegment()),
  ];
}

/** What follows the start or a lily pad pool: grass islands or open grass, evenly. */
export function landConnections(): Connection[] {
  return [
    new Connection(1, () => new GrassIslandsSegment()),
    new Connection(1, () => new GrassSegment()),
  ];
}

/** Four columns of open grass with two traps and two coins. */
export class GrassSegment extends WorldGenerationSegment {
  override get connections(): Connection[] {
    return waterConnections();
  }

  override generate(context: WorldGenerationContext): WorldGenerationMetadata {
    const entryRow = context.entryRow();
    const exitRow = context.randomRow();
    context.fillWithTile(0, firstRow, 3, lastRow, () => new Grass());
    context.addTileEffect(0, entryRow, new InView());
    context.addTileEffect(3, exitRow, new InView());
    context.setObstacle(1, context.randomRow(), new Trap());
    context.setObstacle(2, context.randomRow(), new Trap());
    context.spawnEntity(0, context.randomRow(), new Coin());
    context.spawnEntity(3, context.randomRow(), new Coin());
    return new WorldGenerationMetadata([exitRow]);
  }
}

/**
 * A strip of grass along the entry row, between side rows that are walls or open water; the
 * harder the game, the shorter the strip can be.
 */
export class GrassIslandsSegment extends WorldGenerationSegment {
  override get connections(): Connection[] {
    return waterConnections();
  }

  override generate(context: WorldGenerationContext): WorldGenerationMetadata {
    const entryRow = context.entryRow();
    const minimum = roundHalfAwayFromZero((1 - context.difficultyRate) * 3);
    const last = minimum + context.random.nextInt(5 - minimum);

    context.fillWithTile(0, firstRow, last, entryRow - 2, () => new Water());
    if (entryRow - 1 >= firstRow) this._generateSideRow(context, last, entryRow - 1);
    context.fillWithTile(0, entryRow, last, entryRow, () => new Grass());
    if (entryRow + 1 <= lastRow) this._generateSideRow(context, last, entryRow + 1);
    context.fillWithTile(0, entryRow + 2, last, lastRow, () => new Water());

    context.addTileEffect(0, entryRow, new InView());
    if (last !== 0) context.addTileEffect(last, entryRow, new InView());
    for (let x = 0; x <= last; x++) {
      context.continueBasedOnPercentage(() => context.spawnEntity(x, entryRow, new Coin()));
    }
    return new WorldGenerationMetadata([entryRow]);
  }

  private _generateSideRow(context: WorldGenerationContext, last: number, row: number): void {
    const wallOrWater = (x: number) =>
      context.branchGenerationEvenly([
        () => {
          context.setTile(x, row, new Grass());
          context.setObstacle(x, row, context.getRandomImpassableObstacle());
        },
        () => context.setTile(x, row, new Water()),
      ]);
    context.branchGenerationBasedOnPercentage([
      new PercentageBasedBranch(0.75, () => {
        if (last > 1) {
          context.fillWithTile(1, row, last - 1, row, () => new Grass());
          for (let x = 1; x <= last - 1; x++) {
            context.continueBasedOnPercentage(() =>
              context.setObstacle(x, row, context.getRandomImpassableObstacle()),
            );
          }
        }
        wallOrWater(0);
        if (last !== 0) wallOrWater(last);
      }),
      new PercentageBasedBranch(0.25, () =>
        context.fillWithTile(0, row, last, row, () => new Water()),
      ),
    ]);
  }
}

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

const upwardExitCandidates: readonly number[] = [0, -1, -2, -3, -4];
const downwardExitCandidates: readonly number[] = [0, 1, 2, 3, 4];

/**
 * Streams side by side in alternating directions, each with its own file of logs; the harder the
 * game, the more streams there can be.
 */
export class WaterStreamWithLogsSegment extends WorldGenerationSegment {
  override get connections(): Connection[] {
    return [new Connection(1, () => new GrassIslandsSegment())];
  }

  override generate(context: WorldGenerationContext): WorldGenerationMetadata {
    const entryRow = context.entryRow();
    const extra = roundHalfAwayFromZero(context.difficultyRate * 3);
    const count = context.random.nextInt(extra + 2);

    let direction = entryRow < 0 ? Direction.down : Direction.up;
    let lastDirection = direction;
    for (let x = 0; x <= count; x++) {
      context.buildWaterStreamWithLogs(x, direction);
      lastDirection = direction;
      direction = direction === Direction.up ? Direction.down : Direction.up;
    }

    const candidates =
      lastDirection === Direction.up ? upwardExitCandidates : downwardExitCandidates;
    return new WorldGenerationMetadata(candidates.filter((row) => Math.abs(row - entryRow) > 1));
  }
}
