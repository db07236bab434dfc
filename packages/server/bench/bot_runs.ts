// Runs played by the bot with the frame times a browser gives, for the verification benchmark.
import { type RunRecord, recordBotRun } from "../src/runs/run_record";

/** A small seeded source (mulberry32), so that every bench run plays the same frames. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Frame times of a display at `fps`, in units of 1/7200 s: the frame's own time, a unit more or less
 * for a quarter of the frames (timestamps are not exact), and now and then a dropped frame.
 */
export function browserFrameTimes(fps: number, seed: number): (frame: number) => number {
  const random = seeded(seed);
  const base = Math.round(7200 / fps);
  return () => {
    const r = random();
    if (r < 0.005) return 2 * base;
    if (r < 0.13) return base - 1;
    if (r < 0.255) return base + 1;
    return base;
  };
}

/** A run of up to `minutes` at `fps`, played by the bot throughout. */
export function botRun(seed: number, minutes: number, fps = 60): Promise<RunRecord> {
  return recordBotRun(seed, {
    maxFrames: Math.round(minutes * 60 * fps),
    frameUnits: browserFrameTimes(fps, seed),
  });
}

/** A finished run: the bot plays for about `minutes`, then the player waits until the view leaves it. */
export async function finishedBotRun(seed: number, minutes: number, fps = 60): Promise<RunRecord> {
  const botFrames = Math.round(minutes * 60 * fps);
  return recordBotRun(seed, {
    maxFrames: botFrames + 60 * fps,
    botFrames,
    frameUnits: browserFrameTimes(fps, seed),
  });
}
