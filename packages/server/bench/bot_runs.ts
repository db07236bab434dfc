// Runs played by the bot with the frame times a browser gives, recorded by the game's own recorder.
import {
  attachHeadless,
  Bot,
  enterRecordedPlayView,
  type RunRecord,
  WendmarchGame,
} from "@wendmarch/game";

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
 * Frame times of a display at `fps`, in seconds: the frame's own time, 0.14 ms more or less for a
 * quarter of the frames (timestamps are not exact), and now and then a dropped frame.
 */
function browserFrameTimes(fps: number, seed: number): () => number {
  const random = seeded(seed);
  const base = 1 / fps;
  const wobble = 1 / 7200;
  return () => {
    const r = random();
    return r < 0.005 ? 2 * base : r < 0.13 ? base - wobble : r < 0.255 ? base + wobble : base;
  };
}

export interface BotRunOptions {
  minutes: number;
  fps?: number;
  /** Stop steering after `minutes` and let the view leave the player behind: a finished run. */
  finish?: boolean;
}

/** A run of `seed` played by the bot: up to `minutes` long, or finished just after. */
export async function botRun(seed: number, options: BotRunOptions): Promise<RunRecord> {
  const { minutes, fps = 60, finish = false } = options;
  const game = new WendmarchGame({ seed });
  await attachHeadless(game, { width: 1280, height: 720 });
  const recorder = enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  const frameTime = browserFrameTimes(fps, seed);
  const botFrames = Math.round(minutes * 60 * fps);
  const maxFrames = finish ? botFrames + 60 * fps : botFrames;
  for (let frame = 0; frame < maxFrames && !game.isGameOver; frame++) {
    if (frame < botFrames) bot.step();
    game.update(frameTime());
  }
  return recorder.finish();
}
