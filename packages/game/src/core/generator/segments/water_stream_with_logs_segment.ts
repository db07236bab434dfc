import { Direction } from "../../direction";
import { roundHalfAwayFromZero } from "../../extensions";
import { Connection, WorldGenerationSegment } from "../word_generation_segment";
import { type WorldGenerationContext, WorldGenerationMetadata } from "../world_generation_context";
import { GrassIslandsSegment } from "./grass_islands_segment";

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
