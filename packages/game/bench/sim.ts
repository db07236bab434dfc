/**
 * Simulation benchmark: the bot plays in the play view for an hour of game time, looking at the game
 * before each frame of 1/60 s as it does in the browser, and the game runs each frame's steps of
 * 1/128 s; a run that ends is reset and play goes on. Prints the time of each step (`simulateStep`:
 * median, p99), the heap after a forced GC early on and after the hour, and what a step allocates.
 * The last line is one JSON object. Run with `node --expose-gc --import tsx bench/sim.ts [--seed N]
 * [--sites]` (`--sites` lists where the steps allocate).
 *
 * Allocation is measured in a second pass over a fresh play, after the first pass has warmed the
 * code up: V8's sampling heap profiler (through the inspector) with a sampling interval of one
 * byte, so that every allocation is a sample, and objects that the GC has already collected kept
 * in the profile. Each allocation is put down to the step when its stack passes through the
 * game's `simulateStep` (the bot's own choices are not the simulation's), and counted apart when
 * its stack passes through the generator's laying of a segment or an entity's spawning: the new
 * cells' objects. The profile names only the frames on the stack, and the engine may inline a
 * function into its caller, which then allocates in the caller's frame: while allocation is
 * measured, the functions that make new objects are called through wrappers that are never
 * optimized (`--allow-natives-syntax`), so that they keep frames of their own.
 */
import { Session } from "node:inspector/promises";
import { Bot, enterPlayView, runEnding } from "../src/bot/index";
import { LogGenerator } from "../src/core/effects/log_generator";
import { WorldGenerator } from "../src/core/generator/world_generator";
import { StepClock, stepsPerSecond } from "../src/core/step_clock";
import { WendmarchGame } from "../src/core/wendmarch_game";
import { World } from "../src/core/world";

const dt = 1 / 60;
const hourSteps = stepsPerSecond * 60 * 60;
const earlyHeapStep = 4_000;
const allocationSteps = 40_000;

/**
 * Collects garbage first, so that the figure counts what is still reachable rather than what
 * merely awaits collection.
 */
function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("run node with --expose-gc to measure the heap");
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/**
 * Nearest rank; `sorted` must be ascending. For 20 000 values, p = 0.99 gives index 19 799 and p =
 * 0.5 gives 9 999. The clamp keeps p = 0 from giving index -1.
 */
function percentile(sorted: Float64Array, p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[index];
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** The bot playing run after run on seeds from `firstSeed` on, a frame at a time. */
async function botPlay(firstSeed: number) {
  const game = new WendmarchGame({ seed: firstSeed });
  await enterPlayView(game);
  let bot = new Bot(game);
  let runs = 1;
  let bestScore = 0;
  const clock = new StepClock();
  return {
    game,
    get runs() {
      return runs;
    },
    get bestScore() {
      return Math.max(bestScore, game.score);
    },
    /**
     * Gets the next frame ready (a new run if the last one ended, the bot's move) and tells how
     * many steps the frame runs.
     */
    prepare(): number {
      if (runEnding(game) !== null) {
        bestScore = Math.max(bestScore, game.score);
        game.reset({ seed: (firstSeed + runs) >>> 0 });
        bot = new Bot(game);
        runs++;
      }
      bot.step();
      return clock.advance(dt);
    },
  };
}

interface ProfileNode {
  callFrame: { functionName: string; lineNumber: number };
  id: number;
  children: ProfileNode[];
}
interface SamplingProfile {
  head: ProfileNode;
  samples: { size: number; nodeId: number }[];
}

/**
 * The methods whose allocations make the new cells' objects: laying a segment, spawning an entity,
 * a stream's feeding of a log.
 */
const newObjectMakers: [object, string][] = [
  [WorldGenerator.prototype, "_generateSegment"],
  [World.prototype, "spawnEntity"],
  [LogGenerator.prototype, "_spawn"],
];
const makingNewObjects = new Set(newObjectMakers.map(([, name]) => name));

/** Wraps each maker in a function of its name that the engine never optimizes, nor inlines. */
function keepMakersInTheirFrames(): void {
  const neverOptimize = new Function("f", "%NeverOptimizeFunction(f)") as (f: unknown) => void;
  for (const [owner, name] of newObjectMakers) {
    const methods = owner as Record<
      string,
      (this: unknown, a: unknown, b: unknown, c: unknown) => unknown
    >;
    const made = methods[name];
    const wrapper = {
      [name](this: unknown, a: unknown, b: unknown, c: unknown) {
        return made.call(this, a, b, c);
      },
    }[name];
    neverOptimize(wrapper);
    methods[name] = wrapper;
  }
}

/** What the steps allocate over `steps` steps of a fresh play, in bytes and allocations. */
async function measureAllocation(firstSeed: number, steps: number) {
  keepMakersInTheirFrames();
  const play = await botPlay(firstSeed);
  const { game } = play;
  // Long enough for the code that inlined the makers to be optimized again without them.
  for (let done = 0; done < 20_000; ) {
    for (let due = play.prepare(); due > 0; due--, done++) game.simulateStep();
  }
  const session = new Session();
  session.connect();
  await session.post("HeapProfiler.enable");
  await session.post("HeapProfiler.startSampling", {
    samplingInterval: 1,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  let columnsLaid = 0;
  for (let done = 0; done < steps; ) {
    for (let due = play.prepare(); due > 0 && done < steps; due--, done++) {
      const column = game.generator.nextColumn;
      game.simulateStep();
      // A run that ended starts the columns over.
      if (game.generator.nextColumn > column) columnsLaid += game.generator.nextColumn - column;
    }
  }
  const { profile } = (await session.post("HeapProfiler.stopSampling")) as unknown as {
    profile: SamplingProfile;
  };
  session.disconnect();
  // Each node's place: 0 outside an update, 1 in an update, 2 making new objects in an update.
  const place = new Map<number, number>();
  const stacks = new Map<number, string>();
  const visit = (node: ProfileNode, above: number, parent: string, path: string[]) => {
    const name = node.callFrame.functionName || "(anonymous)";
    let here = above;
    if (here === 0 && name === "simulateStep" && parent === "measureAllocation") here = 1;
    if (here === 1 && makingNewObjects.has(name)) here = 2;
    place.set(node.id, here);
    const stack = [...path, `${name}:${node.callFrame.lineNumber + 1}`];
    stacks.set(node.id, stack.slice(-5).join(" < "));
    for (const child of node.children) visit(child, here, name, stack);
  };
  visit(profile.head, 0, "", []);
  const bytes = [0, 0, 0];
  const count = [0, 0, 0];
  // Per place and stack: the bytes, and how many allocations of each size (16 bytes is a boxed
  // number).
  const sites = [1, 2].map(() => new Map<string, { bytes: number; sizes: Map<number, number> }>());
  for (const sample of profile.samples) {
    const where = place.get(sample.nodeId) ?? 0;
    bytes[where] += sample.size;
    count[where]++;
    if (where > 0) {
      const stack = stacks.get(sample.nodeId) ?? "?";
      const site = sites[where - 1].get(stack) ?? { bytes: 0, sizes: new Map<number, number>() };
      site.bytes += sample.size;
      site.sizes.set(sample.size, (site.sizes.get(sample.size) ?? 0) + 1);
      sites[where - 1].set(stack, site);
    }
  }
  if (process.argv.includes("--sites")) {
    const what = ["besides the new cells", "making the new cells' objects"];
    for (const [i, bySite] of sites.entries()) {
      console.log(
        `Bytes allocated in the steps ${what[i]}, by the stack's last frames ` +
          "(bytes, then allocations by size):",
      );
      const top = [...bySite].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 20);
      for (const [stack, site] of top) {
        const sizes = [...site.sizes].map(([size, n]) => `${n}×${size}`).join(" ");
        console.log(`${site.bytes}\t${sizes}\t${stack}`);
      }
    }
  }
  return {
    allocationsPerStep: (count[1] + count[2]) / steps,
    bytesPerStep: (bytes[1] + bytes[2]) / steps,
    otherAllocationsPerStep: count[1] / steps,
    otherBytesPerStep: bytes[1] / steps,
    bytesPerColumn: columnsLaid > 0 ? bytes[2] / columnsLaid : 0,
    columnsLaid,
  };
}

async function main(): Promise<void> {
  const seedArg = process.argv.indexOf("--seed");
  const firstSeed = seedArg >= 0 ? Number(process.argv[seedArg + 1]) : 1;
  const play = await botPlay(firstSeed);
  const { game } = play;
  let heapAtEarly = 0;
  const times = new Float64Array(hourSteps);
  // Whether the generator laid a column in the step.
  const laid = new Uint8Array(hourSteps);
  for (let step = 0; step < hourSteps; ) {
    for (let due = play.prepare(); due > 0 && step < hourSteps; due--, step++) {
      const column = game.generator.nextColumn;
      const start = performance.now();
      game.simulateStep();
      times[step] = (performance.now() - start) * 1000;
      laid[step] = game.generator.nextColumn > column ? 1 : 0;
      if (step + 1 === earlyHeapStep) heapAtEarly = heapMb();
    }
  }
  const heapAtEnd = heapMb();
  if (game.survivedErrorCount > 0) {
    throw new Error(`the game survived failures: ${JSON.stringify([...game.survivedErrors])}`);
  }
  const allocation = await measureAllocation(firstSeed, allocationSteps);

  const sorted = times.slice().sort();
  const total = times.reduce((sum, t) => sum + t, 0);
  const laying = times.filter((_, i) => laid[i] === 1).sort();
  const notLaying = times.filter((_, i) => laid[i] === 0).sort();
  const result = {
    steps: hourSteps,
    runs: play.runs,
    best_score: play.bestScore,
    mean_us: round(total / hourSteps, 2),
    median_us: round(percentile(sorted, 0.5), 2),
    p99_us: round(percentile(sorted, 0.99), 2),
    p999_us: round(percentile(sorted, 0.999), 2),
    max_us: round(sorted[sorted.length - 1], 2),
    laying_steps_pct: round((laying.length / hourSteps) * 100, 2),
    laying_median_us: round(percentile(laying, 0.5), 2),
    p99_us_without_laying: round(percentile(notLaying, 0.99), 2),
    allocs_per_step: round(allocation.allocationsPerStep, 3),
    alloc_bytes_per_step: round(allocation.bytesPerStep, 1),
    allocs_per_step_besides_new_cells: round(allocation.otherAllocationsPerStep, 3),
    alloc_bytes_per_step_besides_new_cells: round(allocation.otherBytesPerStep, 1),
    alloc_bytes_per_laid_column: round(allocation.bytesPerColumn, 0),
    heap_mb_at_4000: round(heapAtEarly, 3),
    heap_mb_after_hour: round(heapAtEnd, 3),
    heap_growth_pct: round(((heapAtEnd - heapAtEarly) / heapAtEarly) * 100, 2),
    entities_at_end: game.world.entities.length,
    renderables_at_end: game.world.renderables.length,
    bodies_at_end: game.world.physicsWorld.bodyCount,
  };
  console.log(
    `${hourSteps} steps (an hour), ${play.runs} runs: median ${result.median_us} µs a step, ` +
      `p99 ${result.p99_us} µs; per step ${result.allocs_per_step} allocations ` +
      `(${result.alloc_bytes_per_step} bytes), ${result.allocs_per_step_besides_new_cells} ` +
      `(${result.alloc_bytes_per_step_besides_new_cells} bytes) besides the new cells' objects, ` +
      `${result.alloc_bytes_per_laid_column} bytes per laid column; heap ` +
      `${result.heap_mb_at_4000} MB at step ${earlyHeapStep}, ${result.heap_mb_after_hour} MB ` +
      "after the hour",
  );
  console.log(JSON.stringify(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
