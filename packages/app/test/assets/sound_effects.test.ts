/*
 * Checks the generated track that packs the sound effects into slots of equal length, in the order
 * the game package lists them. The track is built from a fixed seed, cut back into slots, and each
 * slot is measured for its start, peak and tail.
 */
import { soundEffectOrder, soundEffectSampleRate, soundEffectSlot } from "@wendmarch/game/platform";
import { describe, expect, it } from "vitest";
import { Rng } from "../../scripts/assets/rng";
import { effectsTrack } from "../../scripts/assets/sound_effects";

describe("sound effects track", () => {
  it("holds each effect at the start of its slot: sounding at once, silent before the next", () => {
    const track = effectsTrack(new Rng(7));
    const slot = soundEffectSlot * soundEffectSampleRate;
    expect(track.length).toBe(slot * soundEffectOrder.length);
    // A new generator with the same seed must give an identical track.
    expect(effectsTrack(new Rng(7))).toEqual(track);
    for (let i = 0; i < soundEffectOrder.length; i++) {
      const samples = track.subarray(i * slot, (i + 1) * slot);
      const loud = samples.findIndex((v) => Math.abs(v) > 0.05);
      let end = samples.length;
      // Walks back over exact zeros, leaving end one past the last sample that still sounds.
      while (end > 0 && samples[end - 1] === 0) end--;
      const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
      const effect = {
        name: soundEffectOrder[i],
        loudWithinMs: (loud / soundEffectSampleRate) * 1000,
      };
      expect(effect.loudWithinMs, effect.name).toBeLessThan(5);
      expect(peak, effect.name).toBeLessThanOrEqual(0.9);
      // It ends by fading to silence, with a good tenth of a second of quiet before the next.
      expect(Math.abs(samples[end - 1]), effect.name).toBeLessThan(0.01);
      expect(end / soundEffectSampleRate, effect.name).toBeLessThan(soundEffectSlot - 0.05);
    }
  });
});
