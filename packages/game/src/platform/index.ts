export {
  assetUrl,
  createAssetSource,
  fetchJson,
  type GameLoopOptions,
  initGameLoop,
  loadAssets,
  loadImage,
} from "./asset_loading";
export {
  _AudioMuteBase,
  AudioMute,
  browserMuteStorage,
  type MuteStorage,
  muteStorageKey,
} from "./audio_mute";
export { GameView, type GameViewOptions, type GhostSource, maxPixelRatio } from "./game_view";
export {
  type GestureHandlers,
  GestureInput,
  holdLimit,
  KeyInput,
  minFlingVelocity,
  type PointerSample,
  swipeVelocity,
  touchSlop,
} from "./gesture_input";
export { HtmlAudioMusicPlayer, type HtmlAudioMusicPlayerOptions } from "./music_player";
export { browserOffscreen } from "./offscreen";
export { requestLandscapeFullScreen } from "./screen";
export {
  soundEffectOrder,
  soundEffectSampleRate,
  soundEffectSlot,
  soundEffectsAsset,
} from "./sound_effect_layout";
export { UserTimingTracer } from "./user_timing_tracer";
export { type LifecycleHost, ViewLifecycle, type ViewState } from "./view_lifecycle";
export {
  findCues,
  WebAudioSoundEffects,
  type WebAudioSoundEffectsOptions,
} from "./web_audio_sound_effects";
