import { preparePlayView } from "../core/play_view";
import { attachHeadless, type WendmarchGame } from "../core/wendmarch_game";
import { Bot } from "./bot";

/** How a run ended: the player died, the view left it behind, or the frame limit came first. */
export type RunEnding = "died" | "left behind" | "frame limit";

export interface RunSummary {
  seed: number;
  frames: number;
  /** Steps simulated in those frames. */
  steps: number;
  score: number;
  coins: number;
  moves: number;
  ending: RunEnding;
}

/** Attaches the game to an imaginary screen and puts it into the play view. */
export async function enterPlayView(game: WendmarchGame): Promise<void> {
  await attachHeadless(game);
  preparePlayView(game);
}

/** How the current run ended, or null while it goes on. */
export function runEnding(game: WendmarchGame): RunEnding | null {
  if (!game.isGameOver) return null;
  return game.player.dead ? "died" : "left behind";
}

/**
 * Plays the game's current run with a bot, one frame of `dt` seconds at a time (the bot looks at
 * the game and presses a key before each), until it ends or `maxFrames` have passed.
 */
export function playWithBot(game: WendmarchGame, maxFrames: number, dt = 1 / 60): RunSummary {
  const bot = new Bot(game);
  let frames = 0;
  let ending = runEnding(game);
  while (ending === null && frames < maxFrames) {
    bot.step();
    game.update(dt);
    frames++;
    ending = runEnding(game);
  }
  return {
    seed: game.seed,
    frames,
    steps: game.steps,
    score: game.score,
    coins: game.coins,
    moves: bot.moves,
    ending: ending ?? "frame limit",
  };
}
