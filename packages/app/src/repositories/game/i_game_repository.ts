import type { WendmarchGame } from "@wendmarch/game";
import { createToken } from "../../utils/container";

export interface IGameRepository {
  /** The one game of the application, created with the repository and never replaced. */
  readonly game: WendmarchGame;
  /** Reports a finished game to the server; the player's document then changes. */
  saveGame(coins: number, score: number): Promise<void>;
  /**
   * Sends again, oldest first, the signed-in user's finished games that the server has not yet taken.
   * Never fails: a failure ends the pass quietly and the games wait for the next one.
   */
  flushPendingSaves(): Promise<void>;
}

export const IGameRepository = createToken<IGameRepository>("IGameRepository");
