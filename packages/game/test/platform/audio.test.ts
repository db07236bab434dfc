/*
 * Checks two independent parts of the audio code: the mute choice and its storage, and the search
 * for where each sound effect starts. The mute tests share one fake storage between several
 * `AudioMute` instances, so a later instance stands for the next launch. The cue test builds its
 * own samples, one slot of a second per effect.
 */
import { describe, expect, it } from "vitest";
import { AudioMute, type MuteStorage, muteStorageKey } from "../../src/platform/audio_mute";
import { soundEffectOrder } from "../../src/platform/sound_effect_layout";
import { findCues } from "../../src/platform/web_audio_sound_effects";

/** A storage holding `stored`, or one that refuses to be read or written. */
function storage(stored: string | null, refuses = false): MuteStorage & { value: string | null } {
  return {
    value: stored,
    getItem(key) {
      if (refuses) throw new DOMException("denied", "SecurityError");
      return key === muteStorageKey ? this.value : null;
    },
    setItem(key, value) {
      if (refuses) throw new DOMException("full", "QuotaExceededError");
      if (key === muteStorageKey) this.value = value;
    },
  };
}

describe("the mute choice", () => {
  it.each([
    ["1", true],
    ["0", false],
    [null, false],
    ["yes", false],
  ])("stored as %j starts muted: %s", (stored, muted) => {
    expect(new AudioMute(storage(stored)).muted).toBe(muted);
  });

  it("is remembered for the next launch, and told to whoever listens until they stop", () => {
    const store = storage(null);
    const mute = new AudioMute(store);
    const heard: boolean[] = [];
    // Observing reports the current state at once: the first `false` in `heard` comes from this
    // call, before the toggle.
    const stop = mute.observe((muted) => heard.push(muted));
    mute.toggle();
    expect(store.value).toBe("1");
    expect(new AudioMute(store).muted).toBe(true);
    mute.setMuted(false);
    expect(new AudioMute(store).muted).toBe(false);
    stop();
    mute.toggle();
    expect(heard).toEqual([false, true, false]);
  });

  it("still silences the game where the device refuses to keep it", () => {
    const mute = new AudioMute(storage(null, true));
    // Reading throws here and so does the write in `toggle()`; neither may escape, and the choice
    // must still hold in memory.
    expect(mute.muted).toBe(false);
    mute.toggle();
    expect(mute.muted).toBe(true);
  });
});

describe("sound effect cues", () => {
  it("start at each effect's first audible sample, also when the encoder put silence first", () => {
    const rate = 1000;
    const samples = new Float32Array(rate * soundEffectOrder.length);
    // Effect i begins i × 7 ms into its slot; the last one is silent throughout.
    for (let i = 0; i < soundEffectOrder.length - 1; i++) {
      samples.fill(0.5, i * rate + i * 7, i * rate + 300);
    }
    const cues = findCues(samples, rate);
    soundEffectOrder.forEach((effect, i) => {
      // Effect 2, for example, starts at sample 2014, so its cue is 2.014 s. Its duration is 0.986
      // s, up to the end of the slot and not of the sound. The silent last effect keeps its whole
      // slot.
      const delay = i < soundEffectOrder.length - 1 ? i * 0.007 : 0;
      expect(cues.get(effect)?.start).toBeCloseTo(i + delay, 6);
      expect(cues.get(effect)?.duration).toBeCloseTo(1 - delay, 6);
    });
  });
});
