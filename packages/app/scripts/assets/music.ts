import { writeOggAndMp3 } from "./audio_files";
import type { Rng } from "./rng";

const SAMPLE_RATE = 44100;
/** One sixteenth note; 16 bars of 16 steps make a loop of about 32 seconds at ~120 beats a minute. */
const STEP = 5500;
const STEPS_PER_BAR = 16;

const chords: [string, number[]][] = [
  ["C", [0, 4, 7]],
  ["G", [7, 11, 14]],
  ["Am", [9, 12, 16]],
  ["F", [5, 9, 12]],
];
const chordOf = Object.fromEntries(chords);

/** Chord per bar and the lead tune per bar ("note:sixteenths", "-" is a rest). */
const song: [string, string][] = [
  ["C", "E5:2 G5:2 C6:4 B5:2 G5:2 E5:4"],
  ["G", "D5:2 G5:2 B5:4 A5:2 G5:2 D5:4"],
  ["Am", "C5:2 E5:2 A5:4 G5:2 E5:2 C5:2 E5:2"],
  ["F", "F5:4 A5:2 G5:2 F5:2 E5:2 D5:4"],
  ["C", "E5:2 G5:2 C6:2 D6:2 E6:4 D6:2 C6:2"],
  ["G", "B5:4 G5:2 A5:2 B5:2 D6:2 B5:4"],
  ["F", "A5:2 C6:2 A5:2 F5:2 G5:2 A5:2 G5:2 F5:2"],
  ["G", "G5:4 D5:2 E5:2 F5:2 G5:2 -:4"],
  ["Am", "A5:3 G5:1 E5:4 C5:2 E5:2 A5:4"],
  ["F", "A5:2 C6:2 F5:4 G5:2 A5:2 F5:4"],
  ["C", "G5:2 E5:2 C5:4 E5:2 G5:2 C6:4"],
  ["G", "B5:2 A5:2 G5:4 D5:2 G5:2 B5:4"],
  ["F", "C6:3 A5:1 F5:4 A5:2 C6:2 F6:4"],
  ["G", "D6:3 B5:1 G5:4 B5:2 D6:2 G6:4"],
  ["C", "E6:2 D6:2 C6:2 G5:2 E5:2 G5:2 C6:4"],
  ["C", "C6:4 G5:2 E5:2 D5:2 E5:2 G5:4"],
];

const noteIndex: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** MIDI note number of a name such as "C5" or "F#4". */
function midi(name: string): number {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  if (!m) throw new Error(`bad note name "${name}"`);
  return 12 * (Number(m[3]) + 1) + noteIndex[m[1]] + (m[2] ? 1 : 0);
}

const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

type Voice = (t: number, phase: number) => number;

const pulse =
  (duty: number): Voice =>
  (_t, phase) =>
    (phase % 1 < duty ? 1 : 0) - duty;
const triangle: Voice = (_t, phase) => 4 * Math.abs((phase % 1) - 0.5) - 1;

/** Adds samples to the loop, wrapping past its end so the last notes ring into the first. */
class LoopBuffer {
  readonly samples: Float64Array;

  constructor(readonly length: number) {
    this.samples = new Float64Array(length);
  }

  add(at: number, value: number): void {
    this.samples[((at % this.length) + this.length) % this.length] += value;
  }

  note(start: number, steps: number, note: number, voice: Voice, gain: number, vibrato = 0): void {
    const freq = hz(note);
    const held = steps * STEP;
    const attack = 0.004 * SAMPLE_RATE;
    const release = 0.05 * SAMPLE_RATE;
    let phase = 0;
    for (let i = 0; i < held + release; i++) {
      const t = i / SAMPLE_RATE;
      const env =
        i < attack
          ? i / attack
          : i < held
            ? 1 - 0.35 * Math.min(1, i / held)
            : (1 - (i - held) / release) * 0.65;
      const wobble = vibrato * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.15);
      phase += (freq * (1 + wobble)) / SAMPLE_RATE;
      this.add(start + i, voice(t, phase) * env * gain);
    }
  }

  drum(start: number, kind: "kick" | "snare" | "hat", noise: () => number): void {
    const len = Math.round((kind === "kick" ? 0.16 : kind === "snare" ? 0.12 : 0.04) * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < len; i++) {
      const t = i / SAMPLE_RATE;
      const env = (1 - i / len) ** 2;
      let v: number;
      if (kind === "kick") {
        phase += (45 + 110 * Math.exp(-t * 35)) / SAMPLE_RATE;
        v = Math.sin(2 * Math.PI * phase) * 0.6;
      } else if (kind === "snare") {
        phase += 190 / SAMPLE_RATE;
        v = noise() * 0.38 + Math.sin(2 * Math.PI * phase) * 0.25 * Math.exp(-t * 30);
      } else {
        v = noise() * 0.14;
      }
      this.add(start + i, v * env);
    }
  }
}

/** Synthesises the looping chiptune: lead, arpeggio, bass and drums. Returns samples in [-1, 1]. */
export function synthesise(rng: Rng): Float64Array {
  const bars = song.length;
  const buffer = new LoopBuffer(bars * STEPS_PER_BAR * STEP);
  const noise = () => rng.next() * 2 - 1;
  song.forEach(([chordName, tune], bar) => {
    const barStart = bar * STEPS_PER_BAR * STEP;
    let step = 0;
    for (const token of tune.split(" ")) {
      const [name, length] = token.split(":");
      const steps = Number(length);
      if (name !== "-") {
        const at = barStart + step * STEP;
        buffer.note(at, steps - 0.15, midi(name), pulse(0.25), 0.22, 0.006);
        // A soft echo three sixteenths later.
        buffer.note(at + 3 * STEP, steps - 0.15, midi(name), pulse(0.25), 0.06, 0.006);
      }
      step += steps;
    }
    if (step !== STEPS_PER_BAR) throw new Error(`bar ${bar + 1} lasts ${step} steps`);
    const chord = chordOf[chordName];
    for (let s = 0; s < STEPS_PER_BAR; s++) {
      const tone = 60 + chord[[0, 1, 2, 1][s % 4]] + (s >= 8 ? 12 : 0);
      buffer.note(barStart + s * STEP, 0.6, tone, pulse(0.125), 0.07);
      if (s % 2 === 0) {
        const bassTone = 36 + chord[0] + ([0, 0, 7, 12, 0, 7, 12, 7][s / 2] ?? 0);
        buffer.note(barStart + s * STEP, 1.7, bassTone, triangle, 0.32);
      }
      if (s % 8 === 0 || (s === 14 && bar % 2 === 1))
        buffer.drum(barStart + s * STEP, "kick", noise);
      if (s % 8 === 4) buffer.drum(barStart + s * STEP, "snare", noise);
      // Hats on the eighths, on every sixteenth in the second half; a snare fill leads into the loop.
      if (s % 2 === 0 || bar >= 8) buffer.drum(barStart + s * STEP, "hat", noise);
      if (bar === bars - 1 && s >= 12) buffer.drum(barStart + s * STEP, "snare", noise);
    }
  });
  // A gentle low-pass, run twice round the loop so its state at the end matches the start.
  const out = new Float64Array(buffer.length);
  let y = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < buffer.length; i++) {
      y += (buffer.samples[i] - y) * 0.45;
      if (pass === 1) out[i] = y;
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * 0.8;
  return out;
}

/** Writes "soundtrack.ogg" (oggenc) and "soundtrack.mp3" (lame); skips when a tool is missing. */
export async function writeSoundtrack(dir: string, rng: Rng): Promise<void> {
  writeOggAndMp3(dir, "soundtrack", synthesise(rng), SAMPLE_RATE, {
    oggArgs: ["-q", "4", "--serial", "1"],
    lameArgs: ["-q", "2", "-b", "128"],
  });
}
