import { WendmarchGame, type WendmarchGameOptions } from "@wendmarch/game";
import type { SaveGamePayload } from "@wendmarch/model";
import type { ApiClient } from "../api/api_client";
import { randomUuid } from "../api/random_uuid";
import { type RetryPolicy, retryTransient } from "../api/retry";
import type { IGameRepository } from "./i_game_repository";

export interface GameRepositoryOptions {
  /** The game's other options (music player, sprite store …); the camera scale is the repository's. */
  readonly gameOptions?: Omit<WendmarchGameOptions, "cameraScale">;
  /** How a save that failed on the network or on the server is tried again. */
  readonly saveRetry?: RetryPolicy;
}

export const DEFAULT_SAVE_RETRY: RetryPolicy = { attempts: 4, firstDelayMs: 500 };

/** Owns the one game and reports finished games to the server. */
export class GameRepository implements IGameRepository {
  readonly game: WendmarchGame;
  private readonly saveRetry: RetryPolicy;

  constructor(
    private readonly api: ApiClient,
    cameraScale: number,
    options: GameRepositoryOptions = {},
  ) {
    this.game = new WendmarchGame({ ...options.gameOptions, cameraScale });
    this.saveRetry = options.saveRetry ?? DEFAULT_SAVE_RETRY;
  }

  /**
   * Sends the finished game. Every attempt of one save carries the same idempotency key, so a save that
   * reached the server before its answer was lost is applied once however often it is sent.
   */
  async saveGame(coins: number, score: number): Promise<void> {
    const payload: SaveGamePayload = { seed: 0, score, coins, moves: [], filteredMoves: [] };
    const headers = { "Idempotency-Key": randomUuid() };
    await retryTransient(() => this.api.callFunction("saveGame", payload, headers), this.saveRetry);
  }
}
