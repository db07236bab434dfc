import type { User } from "@wendmarch/model";
import { reaction } from "mobx";
import type { ApiClient } from "../api/api_client";
import type { IAuthRepository } from "../auth/i_auth_repository";
import type { GameRepository } from "./game_repository";

/**
 * The user the game repository plays on tickets for and sends kept runs of: the signed-in user, but nobody
 * from the moment that user's session starts ending (a log-out under way, or a session the server no longer
 * holds) until `user` changes. Answers that arrive meanwhile start no sending for the user who is leaving.
 */
export class SavingUser {
  private leaving: User | null = null;
  private readonly stopWatching: () => void;

  constructor(
    private readonly auth: IAuthRepository,
    api: ApiClient,
  ) {
    this.stopWatching = api.onSessionEnding(() => {
      this.leaving = auth.user;
    });
  }

  get current(): User | null {
    const user = this.auth.user;
    // `user` is a new object on every change: a user signing in after the log-out is never the one leaving.
    return user === this.leaving ? null : user;
  }

  dispose(): void {
    this.stopWatching();
  }
}

/**
 * The game repository together with what sends its kept games again: a verified user signing in (at once
 * too, for the user known at start-up), the device coming back online, and any request the server
 * answers (it is reachable again). Disposing it ends all three.
 */
export class GameSaving {
  private readonly stopFlushing: () => void;
  private readonly stopOnAnswer: () => void;
  private readonly flushWhenOnline = () => {
    if (this.user.current?.emailVerified) void this.games.flushPendingSaves();
  };

  constructor(
    readonly games: GameRepository,
    auth: IAuthRepository,
    api: ApiClient,
    private readonly user: SavingUser,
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
    this.user.dispose();
    globalThis.removeEventListener?.("online", this.flushWhenOnline);
  }
}
