import { firstRow, lastRow } from "../../constants";
import { InView } from "../../effects/in_view";
import { Coin } from "../../entities/coin";
import { Trap } from "../../obstacles/trap";
import { Grass } from "../../tiles/grass";
import { type Connection, WorldGenerationSegment } from "../word_generation_segment";
import { type WorldGenerationContext, WorldGenerationMetadata } from "../world_generation_context";
import { waterConnections } from "./connections";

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
