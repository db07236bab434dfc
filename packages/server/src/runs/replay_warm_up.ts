import {
  attachHeadlessNow,
  Bot,
  enterRecordedPlayView,
  runRecordToBase64,
  WendmarchGame,
} from "@wendmarch/game";
import { MAX_RECORD_STEPS } from "@wendmarch/model";
import replayTask from "./replay_worker";

/** Sent once to every thread of the pool as it starts. */
export interface WarmUpTask {
  warmUp: true;
  /** Shared by the pool's threads: each adds one when it takes its warm-up. */
  arrived: Int32Array;
  threads: number;
}

/**
 * Frames of the run a thread plays and replays to warm up: a minute of game at 60 frames a second (7 680
 * steps), after which a thread's first replay of a one-minute run takes about what its later ones take
 * (measured on a busy machine: 78–92 ms without a warm-up, 21–25 ms after it, 14 ms warm).
 */
const warmUpFrames = 3600;
/** How long a thread waits for the others to take their warm-up before it goes on alone. */
const arrivalWaitMs = 10_000;

/**
 * Plays a short run with the bot, recorded as a player's game records it, and replays it through the save's
 * own path (decoding and all): the thread's first real replay then runs at the speed of later ones instead
 * of paying for the engine's first compilation of the game. Each thread waits until every other one has
 * taken its warm-up too, so that no thread takes two while another takes none.
 */
export function warmUp(task: WarmUpTask): void {
  Atomics.add(task.arrived, 0, 1);
  Atomics.notify(task.arrived, 0);
  const until = performance.now() + arrivalWaitMs;
  for (;;) {
    const arrived = Atomics.load(task.arrived, 0);
    const left = until - performance.now();
    if (arrived >= task.threads || left <= 0) break;
    Atomics.wait(task.arrived, 0, arrived, left);
  }
  const seed = 1;
  const game = new WendmarchGame({ seed });
  attachHeadlessNow(game, { width: 1280, height: 720 });
  const recorder = enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  for (let frame = 0; frame < warmUpFrames && !game.isGameOver; frame++) {
    bot.step();
    game.update(1 / 60);
  }
  const verdict = replayTask({
    record: runRecordToBase64(recorder.finish()),
    maxSteps: MAX_RECORD_STEPS,
    maxSimulatedMs: Number.POSITIVE_INFINITY,
    budgetMs: 60_000,
    startedAt: new BigInt64Array(1),
  });
  if (!verdict.ok) throw new Error(`the warm-up run did not replay: ${verdict.message}`);
}
