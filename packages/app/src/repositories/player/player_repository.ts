import { type Character, type CreatePlayerDataPayload, Player } from "@wendmarch/model";
import { action, type IObservableValue, observable } from "mobx";
import type { ApiClient } from "../api/api_client";
import { type EventStreamOptions, subscribeEventStream } from "../api/event_stream";
import { isTransientFailure } from "../api/retry";
import { DEFAULT_WAIT_MS, waitUntil, withTimeout } from "../api/wait";
import type { LocalSession } from "../auth/local_session";
import type { IPlayerRepository } from "./i_player_repository";

const PLAYER_SNAPSHOTS_PATH = "/api/players/me/snapshots";

export interface PlayerRepositoryOptions extends EventStreamOptions {
  /** Bound on each wait for a snapshot. */
  readonly waitTimeoutMs?: number;
  /**
   * Where the latest document is kept on the device; without a connection, following starts from the
   * kept copy (and the live stream takes over once the server can be reached).
   */
  readonly localSession?: LocalSession;
}

/** One following of the signed-in account's document stream. */
interface Following {
  /** The first snapshot's record; rejects when the first snapshot cannot be read. */
  readonly first: Promise<Player | null>;
  cancel(): void;
}

/**
 * The signed-in player's document, followed live over the server's event stream and published as the
 * observable `player`. Player data is written only through the server's functions.
 */
export class PlayerRepository implements IPlayerRepository {
  private readonly _player: IObservableValue<Player | null> = observable.box<Player | null>(null, {
    deep: false,
    name: "PlayerRepository.player",
  });
  private following: Following | null = null;
  private closed = false;
  private readonly waitTimeoutMs: number;
  private readonly stopClearing: () => void;
  private readonly stopOnSessionEnd: () => void;

  constructor(
    private readonly api: ApiClient,
    private readonly options: PlayerRepositoryOptions = {},
  ) {
    this.waitTimeoutMs = options.waitTimeoutMs ?? DEFAULT_WAIT_MS;
    this.stopClearing = api.onClearLocalData(() => this.forget());
    // The stream ends before the session does, so that the server never cuts it with an error.
    this.stopOnSessionEnd = api.onSessionEnding(() => this.stopFollowing());
  }

  get player(): Player | null {
    return this._player.get();
  }

  /**
   * Follows the document of the account signed in on this session (the server streams only the caller's
   * own document, whose id is `id`).
   */
  async initForUser(id: string): Promise<Player | null> {
    if (this.closed) throw new Error("PlayerRepository.initForUser: the repository is disposed");
    this.stopFollowing();
    const following = this.follow(id);
    this.following = following;
    await withTimeout(following.first, "for the first player snapshot", this.waitTimeoutMs);
    // Each snapshot is put into `player` before `first` resolves, so `player` holds it (or a newer one).
    return this.player;
  }

  showKept(id: string): Player | null {
    if (this.closed) throw new Error("PlayerRepository.showKept: the repository is disposed");
    const kept = this.keptPlayer(id);
    if (kept === null || kept === undefined) return null;
    this.stopFollowing();
    this.put(kept);
    return kept;
  }

  async createPlayerData(character: Character, name: string): Promise<Player> {
    const before = this.player;
    const payload: CreatePlayerDataPayload = {
      name,
      character: JSON.parse(JSON.stringify(character.toJson())),
    };
    await this.api.callFunction("createPlayerData", payload);
    await waitUntil(() => this.player !== before, "the new player document", this.waitTimeoutMs);
    const player = this.player;
    if (player === null) throw new Error("The player document was created, but none arrived");
    return player;
  }

  async reset(): Promise<void> {
    this.forget();
    await waitUntil(() => this.player === null, "the player to be cleared", this.waitTimeoutMs);
  }

  async dispose(): Promise<void> {
    this.stopFollowing();
    this.stopClearing();
    this.stopOnSessionEnd();
    this.closed = true;
  }

  private forget(): void {
    this.stopFollowing();
    this.put(null);
  }

  private stopFollowing(): void {
    this.following?.cancel();
    this.following = null;
  }

  private follow(id: string): Following {
    let settled = false;
    let resolveFirst!: (player: Player | null) => void;
    let rejectFirst!: (error: unknown) => void;
    const first = new Promise<Player | null>((resolve, reject) => {
      resolveFirst = resolve;
      rejectFirst = reject;
    });
    const settle = (outcome: () => void) => {
      settled = true;
      outcome();
    };
    const subscription = subscribeEventStream(
      this.api,
      PLAYER_SNAPSHOTS_PATH,
      {
        onData: (data) => {
          let player: Player | null;
          let document: unknown;
          try {
            document = JSON.parse(data) as unknown;
            player = document === null ? null : Player.fromJson(document);
          } catch (error) {
            if (!settled) settle(() => rejectFirst(error));
            else console.error("Ignored a malformed player document:", error);
            return;
          }
          this.put(player);
          this.options.localSession?.keepPlayerDocument(id, document);
          if (!settled) settle(() => resolveFirst(player));
        },
        onError: (error, willRetry) => {
          if (!settled && willRetry && isTransientFailure(error)) {
            const kept = this.keptPlayer(id);
            if (kept !== undefined) {
              this.put(kept);
              settle(() => resolveFirst(kept));
              return;
            }
            // Offline with nothing kept: waiting for the stream cannot help now.
            if (globalThis.navigator?.onLine === false) {
              settle(() => rejectFirst(error));
              return;
            }
          }
          if (!settled && !willRetry) settle(() => rejectFirst(error));
          else if (isTransientFailure(error)) console.warn("Player document stream:", error);
          else console.error("Player document stream:", error);
        },
      },
      this.options,
    );
    return {
      first,
      cancel: () => {
        subscription.cancel();
        if (!settled) {
          settle(() =>
            rejectFirst(new Error("Stopped following the player before its first snapshot")),
          );
        }
      },
    };
  }

  /** The record kept on the device for `id`: null when the account had none, undefined when unknown. */
  private keptPlayer(id: string): Player | null | undefined {
    const document = this.options.localSession?.playerDocument(id);
    if (document === undefined || document === null) return document;
    try {
      return Player.fromJson(document);
    } catch (error) {
      console.error("The player document kept on this device is unreadable; it is not used", error);
      return undefined;
    }
  }

  private readonly put = action("PlayerRepository.put", (player: Player | null) => {
    this._player.set(player);
  });
}
