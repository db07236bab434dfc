import type { User } from "@wendmarch/model";
import type { ApiClient } from "../api/api_client";
import type { IAuthRepository } from "../auth/i_auth_repository";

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
