/**
 * Simulation benchmark: the bot plays in the play view for 20 000 frames of 1/60 s; a run that
 * ends is reset and play goes on. Prints per-frame `update` times and the heap after a forced GC
 * at frame 2 000 and at the end; the last line is one JSON object.
 * Run with `node --expose-gc --import tsx bench/sim.ts [--seed N]`.
 */
import { Bot, enterPlayView, runEnding } from "../src/bot/index";
import { WendmarchGame } from "../src/core/wendmarch_game";

const totalFrames = 20_000;
const earlyHeapFrame = 2_000;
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
  const times = new Float64Array(totalFrames);

  for (let frame = 0; frame < totalFrames; frame++) {
    if (runEnding(game) !== null) {
      bestScore = Math.max(bestScore, game.score);
      game.reset({ seed: (firstSeed + runs) >>> 0 });
      bot = new Bot(game);
      runs++;
    }
    bot.step();
    const start = performance.now();
    game.update(dt);
    times[frame] = (performance.now() - start) * 1000;
    if (frame + 1 === earlyHeapFrame) heapAtEarly = heapMb();
  }
  const heapAtEnd = heapMb();
  if (game.survivedErrorCount > 0) {
    throw new Error(`the game survived failures: ${JSON.stringify([...game.survivedErrors])}`);
  }
  bestScore = Math.max(bestScore, game.score);

  const sorted = times.slice().sort();
  const total = times.reduce((sum, t) => sum + t, 0);
  const result = {
    frames: totalFrames,
    runs,
    best_score: bestScore,
    mean_us: round(total / totalFrames, 2),
    median_us: round(percentile(sorted, 0.5), 2),
    p99_us: round(percentile(sorted, 0.99), 2),
    max_us: round(sorted[sorted.length - 1], 2),
    heap_mb_at_2000: round(heapAtEarly, 3),
    heap_mb_at_20000: round(heapAtEnd, 3),
    heap_growth_pct: round(((heapAtEnd - heapAtEarly) / heapAtEarly) * 100, 2),
    entities_at_end: game.world.entities.length,
    renderables_at_end: game.world.renderables.length,
    bodies_at_end: game.world.physicsWorld.bodyCount,
  };
  console.log(
    `${totalFrames} frames, ${runs} runs: median ${result.median_us} µs, p99 ${result.p99_us} µs, ` +
      `heap ${result.heap_mb_at_2000} MB at frame ${earlyHeapFrame}, ${result.heap_mb_at_20000} MB at the end`,
  );
  console.log(JSON.stringify(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
