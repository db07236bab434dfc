import type { SoundEffect } from "@wendmarch/game";
import { soundEffectOrder, soundEffectSampleRate, soundEffectSlot } from "@wendmarch/game/platform";
import { writeOggAndMp3 } from "./audio_files";
import type { Rng } from "./rng";

const rate = soundEffectSampleRate;
const TAU = 2 * Math.PI;

/** A note's frequency from its MIDI number. */
const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** A pulse wave of the given duty at phase p (in turns), centred on zero. */
const pulse = (p: number, duty: number) => (p % 1 < duty ? 1 : 0) - duty;
const triangle = (p: number) => 4 * Math.abs((p % 1) - 0.5) - 1;

/** Samples of one effect and a phase accumulator per voice. */
class Voice {
  readonly samples: Float64Array;

  constructor(seconds: number) {
    this.samples = new Float64Array(Math.round(seconds * rate));
  }

  /** Adds `wave(phase, t)` × `envelope(t)` × `gain` from `start` seconds on, at `freq(t)` Hz. */
  tone(
    start: number,
    length: number,
    freq: (t: number) => number,
    wave: (phase: number) => number,
    envelope: (t: number) => number,
    gain: number,
  ): void {
    let phase = 0;
    const from = Math.round(start * rate);
    const count = Math.min(Math.round(length * rate), this.samples.length - from);
    for (let i = 0; i < count; i++) {
      const t = i / rate;
      phase += freq(t) / rate;
      this.samples[from + i] += wave(phase) * envelope(t) * gain;
    }
  }

  /** Adds noise, smoothed by a one-pole low-pass whose coefficient follows `smooth(t)`. */
  noise(
    start: number,
    length: number,
    rng: Rng,
    smooth: (t: number) => number,
    envelope: (t: number) => number,
    gain: number,
  ): void {
    const from = Math.round(start * rate);
    const count = Math.min(Math.round(length * rate), this.samples.length - from);
    let y = 0;
    for (let i = 0; i < count; i++) {
      const t = i / rate;
      y += (rng.next() * 2 - 1 - y) * smooth(t);
      this.samples[from + i] += y * envelope(t) * gain;
    }
  }

  /** Scales to the given peak and fades the last 10 ms to silence. */
  finish(peak: number): Float64Array {
    const s = this.samples;
    let max = 0;
    for (const v of s) max = Math.max(max, Math.abs(v));
    const fade = Math.round(0.01 * rate);
    for (let i = 0; i < s.length; i++) {
      const tail = Math.min(1, (s.length - 1 - i) / fade);
      s[i] = (s[i] / max) * peak * tail;
    }
    return s;
  }
}

const attack = (seconds: number) => (t: number) => Math.min(1, t / seconds);
const decay = (seconds: number) => (t: number) => Math.exp(-t / seconds);
const both = (a: (t: number) => number, b: (t: number) => number) => (t: number) => a(t) * b(t);

/** A quick rising blip. */
function hop(): Float64Array {
  const v = new Voice(0.11);
  v.tone(
    0,
    0.11,
    (t) => 330 + 760 * (t / 0.11) ** 0.6,
    (p) => pulse(p, 0.25),
    both(attack(0.003), decay(0.04)),
    1,
  );
  return v.finish(0.45);
}

/** Two bright notes, the second ringing on. */
function coin(): Float64Array {
  const v = new Voice(0.36);
  v.tone(
    0,
    0.07,
    () => hz(83),
    (p) => pulse(p, 0.5),
    attack(0.002),
    1,
  );
  v.tone(
    0.07,
    0.29,
    () => hz(88),
    (p) => pulse(p, 0.5),
    decay(0.1),
    1,
  );
  return v.finish(0.5);
}

/** A wash of noise turning dull, a bloop going down, and droplets falling back. */
function splash(rng: Rng): Float64Array {
  const v = new Voice(0.6);
  v.noise(
    0,
    0.6,
    rng,
    (t) => 0.85 * Math.exp(-t / 0.12) + 0.06,
    both(attack(0.004), decay(0.14)),
    1,
  );
  v.tone(
    0,
    0.25,
    (t) => 620 * Math.exp(-t / 0.12) + 120,
    (p) => Math.sin(TAU * p),
    decay(0.07),
    0.5,
  );
  for (const [at, note] of [
    [0.2, 90],
    [0.29, 95],
    [0.38, 92],
  ]) {
    v.tone(
      at,
      0.06,
      () => hz(note),
      (p) => Math.sin(TAU * p),
      decay(0.015),
      0.22,
    );
  }
  return v.finish(0.8);
}

/** A sharp click, a low thunk and a short metallic clang. */
function trap(rng: Rng): Float64Array {
  const v = new Voice(0.42);
  v.noise(0, 0.012, rng, () => 1, decay(0.004), 1.2);
  v.tone(
    0.004,
    0.2,
    (t) => 110 * Math.exp(-t / 0.08) + 60,
    (p) => Math.sin(TAU * p),
    decay(0.05),
    0.8,
  );
  v.tone(
    0,
    0.42,
    () => 196,
    (p) => pulse(p, 0.5),
    both(attack(0.002), decay(0.07)),
    0.35,
  );
  v.tone(
    0,
    0.42,
    () => 208,
    (p) => pulse(p, 0.5),
    both(attack(0.002), decay(0.07)),
    0.3,
  );
  v.tone(
    0,
    0.42,
    () => 2350,
    (p) => Math.sin(TAU * p),
    decay(0.11),
    0.14,
  );
  return v.finish(0.85);
}

/** A whistle falling three octaves, wobbling as it goes. */
function fall(): Float64Array {
  const v = new Voice(0.72);
  v.tone(
    0,
    0.72,
    (t) => 900 * 2 ** ((-3 * t) / 0.72) * (1 + 0.025 * Math.sin(TAU * 7 * t)),
    triangle,
    (t) => Math.min(1, t / 0.01) * Math.min(1, (0.72 - t) / 0.25),
    1,
  );
  return v.finish(0.55);
}

/** A rising arpeggio and a held top note with vibrato, over a softer lower line. */
function newBest(): Float64Array {
  const v = new Voice(0.92);
  const notes = [84, 88, 91];
  notes.forEach((note, i) => {
    v.tone(
      i * 0.08,
      0.08,
      () => hz(note),
      (p) => pulse(p, 0.25),
      attack(0.002),
      0.8,
    );
    v.tone(
      i * 0.08,
      0.08,
      () => hz(note - 12),
      (p) => pulse(p, 0.5),
      attack(0.002),
      0.25,
    );
  });
  const held = (t: number) => Math.min(1, t / 0.004) * Math.min(1, (0.68 - t) / 0.3);
  v.tone(
    0.24,
    0.68,
    (t) => hz(96) * (1 + 0.012 * Math.sin(TAU * 6 * t) * Math.min(1, t / 0.2)),
    (p) => pulse(p, 0.25),
    held,
    0.8,
  );
  v.tone(
    0.24,
    0.68,
    () => hz(84),
    (p) => pulse(p, 0.5),
    held,
    0.25,
  );
  return v.finish(0.7);
}

/** Each effect's samples, in [-1, 1], at `soundEffectSampleRate`. */
function synthesiseEffects(rng: Rng): Record<SoundEffect, Float64Array> {
  return {
    hop: hop(),
    coin: coin(),
    splash: splash(rng.fork("splash")),
    trap: trap(rng.fork("trap")),
    fall: fall(),
    newBest: newBest(),
  };
}

/** The effects laid out in one track, each at the start of its slot. */
export function effectsTrack(rng: Rng): Float64Array {
  const effects = synthesiseEffects(rng);
  const slot = Math.round(soundEffectSlot * rate);
  const track = new Float64Array(slot * soundEffectOrder.length);
  soundEffectOrder.forEach((name, i) => {
    const samples = effects[name];
    if (samples.length >= slot) throw new Error(`sound effect ${name} is longer than its slot`);
    track.set(samples, i * slot);
  });
  return track;
}

/** Writes "effects.ogg" (oggenc) and "effects.mp3" (lame); skips when a tool is missing. */
export function writeSoundEffects(dir: string, rng: Rng): void {
  writeOggAndMp3(dir, "effects", effectsTrack(rng), rate, {
    oggArgs: ["-q", "2", "--serial", "2"],
    lameArgs: ["-q", "2", "-V", "6"],
  });
}
