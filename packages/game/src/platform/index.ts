export {
  addCharacterClipPath,
  type CharacterWidgetOptions,
  characterBox,
  characterNeedsRepaint,
  drawCharacterWidget,
  renderCharacter,
} from "../core/drawing/index";
export type { Paint, Vec2 } from "../core/palette";
export { Palette } from "../core/palette";
export { AssetManager, type AssetSource, gameImageNames } from "../core/utils/asset_manager";
export { ImageCache } from "../core/utils/image_cache";
export {
  assetUrl,
  createAssetSource,
  fetchJson,
  type GameLoopOptions,
  initGameLoop,
  loadAssets,
  loadImage,
} from "./asset_loading";
export { GameView, type GameViewOptions, maxPixelRatio } from "./game_view";
export {
  estimateVelocity,
  type GestureHandlers,
  GestureInput,
  KeyInput,
  minFlingVelocity,
  touchSlop,
} from "./gesture_input";
export { HtmlAudioMusicPlayer } from "./music_player";
export { browserOffscreen } from "./offscreen";
export { requestLandscapeFullScreen } from "./screen";
export { UserTimingTracer } from "./user_timing_tracer";
