/*
 * Lays out the opening columns by hand and closes them with one stream, whose direction is the
 * only thing drawn at random here. That direction decides the exit rows, and the land segment that
 * follows draws its entry row from them.
 */
import { Direction } from "../../direction";
import { Rock } from "../../obstacles/rock";
import { Stump } from "../../obstacles/stump";
import { Tree } from "../../obstacles/tree";
import { Grass } from "../../tiles/grass";
import { Water } from "../../tiles/water";
import { buildWorldGenerationSegment } from "../word_generation_segment";
import { type WorldGenerationContext, WorldGenerationMetadata } from "../world_generation_context";
import { landConnections } from "./catalogue";

/**
 * Factories, because the fills call them once per cell and each obstacle keeps its own x and y.
 */
const grass = () => new Grass();
const water = () => new Water();
const tree = () => new Tree();

/** The fixed opening of every world: four columns around the player's start, then one stream. */
function generateStart(context: WorldGenerationContext): WorldGenerationMetadata {
  // Columns are relative: with the generator's first offset of -2, column 2 here is world column
  // 0.
  context.fillWithTile(0, -4, 0, -1, grass);
  context.fillWithTile(0, 0, 0, 1, water);
  context.fillWithTile(0, 2, 0, 4, grass);
  context.fillWithObstacle(0, -4, 0, -2, tree);
  context.fillWithObstacle(0, 2, 0, 4, tree);

  context.fillWithTile(1, -4, 1, 4, grass);
  context.setObstacle(1, -4, new Tree());
  context.setObstacle(1, -1, new Rock());
  context.setObstacle(1, 4, new Tree());

  context.fillWithTile(2, -4, 2, -3, water);
  context.fillWithTile(2, -2, 2, 3, grass);
  context.setTile(2, 4, new Water());
  context.setObstacle(2, -2, new Stump());

  context.setTile(3, -4, new Water());
  context.fillWithTile(3, -3, 3, 2, grass);
  context.fillWithTile(3, 3, 3, 4, water);
  // Rows -2 to 1 stay open between this tree and the rock.
  context.setObstacle(3, -3, new Tree());
  context.setObstacle(3, 2, new Rock());

  // Rows grow downward, so the exits lie downstream of row 0.
  if (context.random.nextBool()) {
    context.buildWaterStreamWithLogs(4, Direction.down);
    return new WorldGenerationMetadata([1, 2]);
  }
  context.buildWaterStreamWithLogs(4, Direction.up);
  return new WorldGenerationMetadata([-1, -2]);
}

/** The segment with which every world begins, shared by all generators. */
export const staringSegment = buildWorldGenerationSegment(landConnections(), generateStart);
