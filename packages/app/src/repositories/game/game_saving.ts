import { reaction } from "mobx";
import type { ApiClient } from "../api/api_client";
import type { IAuthRepository } from "../auth/i_auth_repository";
import type { GameRepository } from "./game_repository";

/**
 * The game repository together with what sends its kept games again: a verified user signing in (at once
 * too, for the user known at start-up), the device coming back online, and any request the server
 * answers (it is reachable again). Disposing it ends all three.
 */
export class GameSaving {
  private readonly stopFlushing: () => void;
  private readonly stopOnAnswer: () => void;
  private readonly flushWhenOnline = () => {
    if (this.auth.user?.emailVerified) void this.games.flushPendingSaves();
  };

  constructor(
    readonly games: GameRepository,
    private readonly auth: IAuthRepository,
    api: ApiClient,
  ) {
    this.stopFlushing = reaction(
      () => auth.user,
      (user) => {
        if (user?.emailVerified) void games.flushPendingSaves();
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

  dispose(): void {
    this.stopFlushing();
    this.stopOnAnswer();
    globalThis.removeEventListener?.("online", this.flushWhenOnline);
  }
}
