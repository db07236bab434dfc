import type { SoundEffect } from "../core/services";

/**
 * The game's sound effects live in one short track: effect i starts at i × `soundEffectSlot`
 * seconds and is silent before the next one. The assets script writes the track in this layout;
 * the player finds each sound's exact start within its slot (encoders may shift them a little).
 */
export const soundEffectOrder: readonly SoundEffect[] = Object.freeze([
  "hop",
  "coin",
  "splash",
  "trap",
  "fall",
  "newBest",
]);

/** Seconds per effect in the track. */
export const soundEffectSlot = 1;

/** The sample rate of the effects track: plenty for their chiptune voices, and small. */
export const soundEffectSampleRate = 22050;

/** The track's asset path; the ".ogg" track has an ".mp3" copy for browsers without Vorbis. */
export const soundEffectsAsset = "assets/audio/effects.ogg";
