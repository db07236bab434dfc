import { enterPlayView, playWithBot } from "../src/bot/index";
import { isSeed, randomSeed } from "../src/core/random";
import { stepsPerSecond } from "../src/core/step_clock";
import { WendmarchGame } from "../src/core/wendmarch_game";

/**
 * Plays one run headless with the bot and prints its summary.
 * Usage: demo [--seed N] [--frames N]. Through a nested `npm run` (the root's `npm run demo`), npm
 * takes `--seed` and `--frames` for its own settings and passes only their values on, in order;
 * bare numbers are then read as the seed and the frame limit, in that order.
 */
const usage = "usage: demo [--seed N] [--frames N]";

function wholeNumber(name: string, value: string | undefined): number {
  const n = Number(value);
  if (value === undefined || value === "" || !Number.isInteger(n) || n < 0) {
    throw new Error(`${name} needs a whole number, got ${value ?? "nothing"}; ${usage}`);
  }
  return n;
}

function parseArgs(args: readonly string[]): { seed: number; maxFrames: number } {
  let seedText: string | undefined;
  let framesText: string | undefined;
  const bare: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split("=", 2);
    if (flag === "--seed") seedText = inline ?? args[++i] ?? "";
    else if (flag === "--frames") framesText = inline ?? args[++i] ?? "";
    else if (/^\d+$/.test(args[i])) bare.push(args[i]);
    else throw new Error(`unknown argument ${args[i]}; ${usage}`);
  }
  seedText ??= bare.shift();
  framesText ??= bare.shift();
  if (bare.length > 0) throw new Error(`unexpected argument ${bare[0]}; ${usage}`);
  const maxFrames = framesText === undefined ? 60 * 60 * 10 : wholeNumber("--frames", framesText);
  if (seedText === undefined) return { seed: randomSeed(), maxFrames };
  const seed = wholeNumber("--seed", seedText);
  if (!isSeed(seed)) throw new Error(`--seed must be below 2^32, got ${seedText}`);
  return { seed, maxFrames };
}

async function main(): Promise<void> {
  const { seed, maxFrames } = parseArgs(process.argv.slice(2));
  const game = new WendmarchGame({ seed });
  await enterPlayView(game);
  const summary = playWithBot(game, maxFrames);
  console.log(
    [
      `seed:    ${summary.seed}`,
      `frames:  ${summary.frames} (${(summary.frames / 60).toFixed(1)} s at 60 frames a second)`,
      `steps:   ${summary.steps} (${(summary.steps / stepsPerSecond).toFixed(1)} s of game time)`,
      `score:   ${summary.score}`,
      `coins:   ${summary.coins}`,
      `moves:   ${summary.moves}`,
      `ended:   ${summary.ending}`,
    ].join("\n"),
  );
  if (game.survivedErrorCount > 0) {
    throw new Error(`the game survived failures: ${JSON.stringify([...game.survivedErrors])}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
