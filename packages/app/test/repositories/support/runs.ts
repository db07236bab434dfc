import { attachHeadless, Bot } from "@wendmarch/game";
import type { GameRepository } from "../../../src/repositories/game/game_repository";

/**
 * Plays one run in the repository's game as a player would, recorded by the repository: `botFrames`
 * frames of the bot, then two hops forward, which end in the water by the starting area (or the view
 * leaves the player behind). Resolves with the run's result.
 */
export async function playRun(
  games: GameRepository,
  { botFrames = 0 } = {},
): Promise<{ score: number; coins: number }> {
  const game = games.game;
  if (!game.hasSize) await attachHeadless(game, { width: 1280, height: 720 });
  await games.ensureTicket();
  games.beginRun();
  const bot = new Bot(game);
  for (let frame = 0; frame < 200_000 && !game.isGameOver; frame++) {
    if (frame < botFrames) bot.step();
    else if (frame === botFrames || frame === botFrames + 9) game.onTap();
    game.update(1 / 60);
  }
  if (!game.isGameOver) throw new Error("playRun: the run did not end");
  return { score: game.score, coins: game.coins };
}
