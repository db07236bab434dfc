export { GrassIslandsSegment } from "./segments/grass_islands_segment";
export { GrassSegment } from "./segments/grass_segment";
export { LilyPadsSegment } from "./segments/lily_pads_segment";
export { staringSegment } from "./segments/starting_segment";
export { WaterStreamWithLogsSegment } from "./segments/water_stream_with_logs_segment";
export {
  AnonymousWorldGenerationSegment,
  buildWorldGenerationSegment,
  Connection,
  type GenerateFunction,
  WorldGenerationSegment,
} from "./word_generation_segment";
export {
  type GenerationWorld,
  generationRows,
  PercentageBasedBranch,
  WorldGenerationContext,
  type WorldGenerationContextOptions,
  WorldGenerationMetadata,
} from "./world_generation_context";
export {
  type GenerationCamera,
  WorldGenerator,
  type WorldGeneratorOptions,
} from "./world_generator";
