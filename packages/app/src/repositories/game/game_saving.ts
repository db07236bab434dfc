import type { User } from "@wendmarch/model";
import { reaction } from "mobx";
import type { ApiClient } from "../api/api_client";
import type { IAuthRepository } from "../auth/i_auth_repository";
import type { GameRepository } from "./game_repository";

/**
 * The game repository together with what sends its kept games again and tops up its tickets: a verified
 * player signing in (at once too, for the one known at start-up; an account gets there once its player
 * exists, since the server plays and saves runs for players only), the device coming back online, and
 * any request the server answers (it is reachable again). Disposing it ends all three.
 */
export class GameSaving {
  private readonly stopFlushing: () => void;
  private readonly stopOnAnswer: () => void;
  private readonly flushWhenOnline = () => {
    if (this.playing() !== null) void this.games.flushPendingSaves();
  };

  constructor(
    readonly games: GameRepository,
    private readonly auth: IAuthRepository,
    api: ApiClient,
    private readonly hasPlayer: () => boolean = () => true,
  ) {
    this.stopFlushing = reaction(
      () => this.playing(),
      (user) => {
        if (user !== null) void games.flushPendingSaves();
      },
      { fireImmediately: true, name: "GameSaving.flushOnSignIn" },
    );
    // A device that was offline sends what it kept as soon as it is back.
    globalThis.addEventListener?.("online", this.flushWhenOnline);
    // Sign-ins are followed by the reaction above; a log-out must not start a flush for the user leaving.
    this.stopOnAnswer = api.onRequestSucceeded((request) => {
      if (!/^\w+ \/api\/auth\//.test(request)) this.flushWhenOnline();
    });
  }

  /** The signed-in user when verified and with a player: the one whose runs are sent. */
  private playing(): User | null {
    const user = this.auth.user;
    return user?.emailVerified && this.hasPlayer() ? user : null;
  }

  dispose(): void {
    this.stopFlushing();
    this.stopOnAnswer();
    globalThis.removeEventListener?.("online", this.flushWhenOnline);
  }
}
