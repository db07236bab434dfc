export { AccuratePosition } from "./accurate_position";
export { Camera, type CameraOptions } from "./camera";
export {
  type CameraRulesHost,
  moveCamera,
  scaleCamera,
  targetCameraScale,
} from "./camera_rules";
export { Chunk, slotIndex } from "./chunk";
export * from "./constants";
export { Direction, directions, directionVector, isVertical } from "./direction";
export { Flow } from "./effects/flow";
export { InView } from "./effects/in_view";
export { LogGenerator } from "./effects/log_generator";
export { Coin } from "./entities/coin";
export { LilyPad } from "./entities/lily_pad";
export { Log } from "./entities/log";
export { Player } from "./entities/player";
export { Entity, type EntityKind } from "./entity";
export {
  ContactCallback,
  ContactTypes,
  EntityContactCallback,
  type EntityContactHandler,
  EntityContactListener,
  type EntityType,
} from "./entity_contact_listener";
export { EntityRaycastCallback } from "./entity_raycast_callback";
export { clamp, roundHalfAwayFromZero, TileExtension } from "./extensions";
export { FrameAnimation } from "./frame_animation";
export {
  horizontalDragDirection,
  InputQueue,
  keyDirection,
  verticalDragDirection,
} from "./game_input";
export { Obstacle, type ObstacleKind } from "./obstacle";
export { isBlocking } from "./obstacles/blocking";
export { Bush } from "./obstacles/bush";
export { Rock } from "./obstacles/rock";
export { Stump } from "./obstacles/stump";
export { Trap, trapFrameCount, trapFrameTime } from "./obstacles/trap";
export { Tree } from "./obstacles/tree";
export { type PlayViewHost, preparePlayView, resetToPlayView } from "./play_view";
export {
  createRandomSource,
  isSeed,
  type RandomSource,
  randomSeed,
  SeededRandom,
} from "./random";
export { compareRenderables, type Renderable } from "./renderable";
export { rulesVersion } from "./rules_version";
export { endingOf, endingSounds, type RunEndingCause, type RunEndingInfo } from "./run_ending";
export type { RunDriver, RunInput, RunObserver } from "./run_observer";
export {
  type MusicPlayer,
  NoopMusicPlayer,
  NoopPerformanceTracer,
  NoopSoundEffects,
  NoopSpriteStore,
  type PerformanceTrace,
  type PerformanceTracer,
  type SoundEffect,
  type SoundEffects,
  type SpriteStore,
} from "./services";
export {
  clampFrameTime,
  maxCatchUpSeconds,
  StepClock,
  stepSeconds,
  stepsPerSecond,
} from "./step_clock";
export { Tile, type TileKind } from "./tile";
export { TileEffect, type TileEffectKind, type TileEffectType } from "./tile_effect";
export { Grass } from "./tiles/grass";
export { Water } from "./tiles/water";
export { Vector2, type Vector2Like } from "./vector2";
export {
  fitView,
  maxShownAspect,
  type ScreenRect,
  type ViewFit,
  type ViewSize,
} from "./view_fit";
export {
  _WendmarchGameBase,
  attachHeadless,
  attachHeadlessNow,
  defaultScreenSize,
  type GameComponent,
  type LifecycleState,
  type ResetOptions,
  soundtrackAsset,
  survivedErrorMessage,
  WendmarchGame,
  type WendmarchGameOptions,
} from "./wendmarch_game";
export {
  type CellArea,
  type GameContext,
  World,
  type WorldOptions,
  type WorldRenderable,
} from "./world";
export { WorldBounds, WorldBoundsStrategy } from "./world_bounds";
