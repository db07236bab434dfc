import { firstRow, lastRow } from "../../constants";
import { InView } from "../../effects/in_view";
import { Coin } from "../../entities/coin";
import { roundHalfAwayFromZero } from "../../extensions";
import { Grass } from "../../tiles/grass";
import { Water } from "../../tiles/water";
import { type Connection, WorldGenerationSegment } from "../word_generation_segment";
import {
  PercentageBasedBranch,
  type WorldGenerationContext,
  WorldGenerationMetadata,
} from "../world_generation_context";
import { waterConnections } from "./connections";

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
