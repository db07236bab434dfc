export { createAssetSource, initGameLoop, loadAssets, loadImage } from "./asset_loading";
export { AudioMute } from "./audio_mute";
export { GameView, maxPixelRatio } from "./game_view";
export { HtmlAudioMusicPlayer } from "./music_player";
export { soundEffectOrder, soundEffectSampleRate, soundEffectSlot } from "./sound_effect_layout";
export { UserTimingTracer } from "./user_timing_tracer";
export { WebAudioSoundEffects } from "./web_audio_sound_effects";
