import { WendmarchGame, type WendmarchGameOptions } from "@wendmarch/game";
import type { LegacySaveGamePayload, User } from "@wendmarch/model";
import type { ApiClient } from "../api/api_client";
import { ApiError } from "../api/api_error";
import { randomUuid } from "../api/random_uuid";
import { type RetryPolicy, retryTransient } from "../api/retry";
import type { IGameRepository } from "./i_game_repository";
import type { PendingSave, PendingSaveStore } from "./pending_save_store";

export interface GameRepositoryOptions {
  /** The game's other options (music player, sprite store …); the camera scale is the repository's. */
  readonly gameOptions?: Omit<WendmarchGameOptions, "cameraScale">;
  /** How a save that failed on the network or on the server is tried again. */
  readonly saveRetry?: RetryPolicy;
  /** Where finished games wait until the server has taken them; without it they are not kept. */
  readonly pendingSaves?: PendingSaveStore;
  /** The signed-in user; games are kept under its id and only sent again while it is signed in. */
  readonly currentUser?: () => User | null;
}

export const DEFAULT_SAVE_RETRY: RetryPolicy = { attempts: 4, firstDelayMs: 500 };

/** Owns the one game and reports finished games to the server. */
export class GameRepository implements IGameRepository {
  readonly game: WendmarchGame;
  private readonly saveRetry: RetryPolicy;
  private readonly pendingSaves: PendingSaveStore | null;
  private readonly currentUser: () => User | null;
  /** Keys of the saves being sent by `saveGame` now; a flush leaves them to it. */
  private readonly sending = new Set<string>();
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly api: ApiClient,
    cameraScale: number,
    options: GameRepositoryOptions = {},
  ) {
    this.game = new WendmarchGame({ ...options.gameOptions, cameraScale });
    this.saveRetry = options.saveRetry ?? DEFAULT_SAVE_RETRY;
    this.pendingSaves = options.pendingSaves ?? null;
    this.currentUser = options.currentUser ?? (() => null);
  }

  /**
   * Sends the finished game. Every attempt of one save carries the same idempotency key, so a save that
   * reached the server before its answer was lost is applied once however often it is sent. The game is
   * kept before the first attempt and forgotten once the server has taken or refused it, so a save that
   * fails on the network or on the server is sent again by a later flush under the same key.
   */
  async saveGame(coins: number, score: number): Promise<void> {
    const save = this.keep(coins, score);
    this.sending.add(save.key);
    try {
      await retryTransient(() => this.send(save), this.saveRetry);
    } catch (error) {
      if (isSettled(error)) this.pendingSaves?.remove(save.key);
      throw error;
    } finally {
      this.sending.delete(save.key);
    }
    this.pendingSaves?.remove(save.key);
    void this.flushPendingSaves();
  }

  flushPendingSaves(): Promise<void> {
    if (this.flushing === null) {
      this.flushing = this.flush()
        .catch((error: unknown) => console.error("Pending saves: the flush failed", error))
        .finally(() => {
          this.flushing = null;
        });
    }
    return this.flushing;
  }

  private async flush(): Promise<void> {
    const store = this.pendingSaves;
    if (store === null) return;
    const tried = new Set<string>();
    for (;;) {
      // The user is read before each send: a sign-out or a change of account ends the pass.
      const user = this.currentUser();
      if (user === null || !user.emailVerified) return;
      const next = store
        .list()
        .find(
          (save) => save.userId === user.id && !tried.has(save.key) && !this.sending.has(save.key),
        );
      if (next === undefined) return;
      tried.add(next.key);
      try {
        await this.send(next);
      } catch (error) {
        if (!isSettled(error)) return;
        console.warn("Pending saves: the server refused a kept game; it is dropped", next, error);
      }
      store.remove(next.key);
    }
  }

  /** Records the game in the store (when there is one and a user is signed in) and returns it. */
  private keep(coins: number, score: number): PendingSave {
    const user = this.currentUser();
    const save: PendingSave = {
      key: randomUuid(),
      userId: user?.id ?? "",
      score,
      coins,
      savedAt: Date.now(),
    };
    if (user !== null) this.pendingSaves?.add(save);
    return save;
  }

  private async send(save: PendingSave): Promise<void> {
    const { score, coins } = save;
    const payload: LegacySaveGamePayload = { seed: 0, score, coins, moves: [], filteredMoves: [] };
    await this.api.callFunction("saveGame", payload, { "Idempotency-Key": save.key });
  }
}

/**
 * Whether the server has settled a save for good, so that sending it again cannot change anything: it
 * answered without an error but unreadably, or refused the game itself. Signed-out, forbidden, throttled and
 * timed-out calls, server failures and calls that got no answer may pass later.
 */
function isSettled(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const status = error.httpStatus;
  if (status >= 200 && status < 300) return true;
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}
