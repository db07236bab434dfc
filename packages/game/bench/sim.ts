/**
 * Simulation benchmark: the bot plays in the play view for 40 000 steps (about 5 minutes of game
 * time), looking at the game before each frame of 1/60 s as it does in the browser; a run that
 * ends is reset and play goes on. Prints the time of each step (`simulateStep`) and the heap after a
 * forced GC at step 4 000 and at the end; the last line is one JSON object.
 * Run with `node --expose-gc --import tsx bench/sim.ts [--seed N]`.
 */
import { Bot, enterPlayView, runEnding } from "../src/bot/index";
import { StepClock } from "../src/core/step_clock";
import { WendmarchGame } from "../src/core/wendmarch_game";

const totalSteps = 40_000;
const earlyHeapStep = 4_000;
const dt = 1 / 60;

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("run node with --expose-gc to measure the heap");
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

function percentile(sorted: Float64Array, p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[index];
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

async function main(): Promise<void> {
  const seedArg = process.argv.indexOf("--seed");
  const firstSeed = seedArg >= 0 ? Number(process.argv[seedArg + 1]) : 1;
  const game = new WendmarchGame({ seed: firstSeed });
  await enterPlayView(game);
  let bot = new Bot(game);
  let runs = 1;
  let bestScore = 0;
  let heapAtEarly = 0;
  const times = new Float64Array(totalSteps);
  const clock = new StepClock();

  for (let step = 0; step < totalSteps; ) {
    if (runEnding(game) !== null) {
      bestScore = Math.max(bestScore, game.score);
      game.reset({ seed: (firstSeed + runs) >>> 0 });
      bot = new Bot(game);
      runs++;
    }
    bot.step();
    // The steps of one frame, as the game's own update runs them.
    for (let due = clock.advance(dt); due > 0 && step < totalSteps; due--, step++) {
      const start = performance.now();
      game.simulateStep();
      times[step] = (performance.now() - start) * 1000;
      if (step + 1 === earlyHeapStep) heapAtEarly = heapMb();
    }
  }
  const heapAtEnd = heapMb();
  if (game.survivedErrorCount > 0) {
    throw new Error(`the game survived failures: ${JSON.stringify([...game.survivedErrors])}`);
  }
  bestScore = Math.max(bestScore, game.score);

  const sorted = times.slice().sort();
  const total = times.reduce((sum, t) => sum + t, 0);
  const result = {
    steps: totalSteps,
    runs,
    best_score: bestScore,
    mean_us: round(total / totalSteps, 2),
    median_us: round(percentile(sorted, 0.5), 2),
    p99_us: round(percentile(sorted, 0.99), 2),
    max_us: round(sorted[sorted.length - 1], 2),
    heap_mb_at_4000: round(heapAtEarly, 3),
    heap_mb_at_40000: round(heapAtEnd, 3),
    heap_growth_pct: round(((heapAtEnd - heapAtEarly) / heapAtEarly) * 100, 2),
    entities_at_end: game.world.entities.length,
    renderables_at_end: game.world.renderables.length,
    bodies_at_end: game.world.physicsWorld.getBodyCount(),
  };
  console.log(
    `${totalSteps} steps, ${runs} runs: median ${result.median_us} µs a step, p99 ${result.p99_us} µs, ` +
      `heap ${result.heap_mb_at_4000} MB at step ${earlyHeapStep}, ${result.heap_mb_at_40000} MB at the end`,
  );
  console.log(JSON.stringify(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
