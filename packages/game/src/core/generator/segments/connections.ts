import { Connection } from "../word_generation_segment";
import { GrassIslandsSegment } from "./grass_islands_segment";
import { GrassSegment } from "./grass_segment";
import { LilyPadsSegment } from "./lily_pads_segment";
import { WaterStreamWithLogsSegment } from "./water_stream_with_logs_segment";

// Land and water alternate. These lists are built on each call, so that no segment shares its
// list with another.

/** What follows a piece of land: a stream with logs or a lily pad pool, evenly. */
export function waterConnections(): Connection[] {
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
