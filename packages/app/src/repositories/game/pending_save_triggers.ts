import type { User } from "@wendmarch/model";
import { reaction } from "mobx";
import type { ApiClient } from "../api/api_client";
import type { IAuthRepository } from "../auth/i_auth_repository";
import type { GameRepository } from "./game_repository";
import type { SavingUser } from "./saving_user";

/**
 * What sets the game repository's sender off, so that kept runs are sent again and spare tickets topped
 * up: a verified player signing in (at once too, for the one known at start-up; an account gets there once
 * its player exists, since the server plays and saves runs for players only), the device coming back
 * online, and any request the server answers (it is reachable again). Disposing it ends all three.
 */
export class PendingSaveTriggers {
  private readonly stopFlushing: () => void;
  private readonly stopOnAnswer: () => void;
  private readonly flushWhenOnline = () => {
    if (this.playing() !== null) void this.games.flushPendingSaves();
  };

  constructor(
    readonly games: GameRepository,
    private readonly auth: IAuthRepository,
    api: ApiClient,
    private readonly user: SavingUser,
    private readonly hasPlayer: () => boolean = () => true,
  ) {
    this.stopFlushing = reaction(
      () => this.playing(),
      (user) => {
        if (user !== null) void games.flushPendingSaves();
      },
      { fireImmediately: true, name: "PendingSaveTriggers.flushOnSignIn" },
    );
    // A device that was offline sends what it kept as soon as it is back.
    globalThis.addEventListener?.("online", this.flushWhenOnline);
    // Sign-ins are followed by the reaction above; a log-out must not start a flush for the user leaving.
    this.stopOnAnswer = api.onRequestSucceeded((request) => {
      if (!/^\w+ \/api\/auth\//.test(request)) this.flushWhenOnline();
    });
  }

  /**
   * The user whose runs are sent: verified, with a player, not leaving, and known to the server (not only
   * kept on this device, whose session the server may have ended: it is asked first).
   */
  private playing(): User | null {
    const user = this.user.current;
    if (this.auth.isUserFromDevice) return null;
    return user?.emailVerified && this.hasPlayer() ? user : null;
  }

  dispose(): void {
    this.stopFlushing();
    this.stopOnAnswer();
    this.user.dispose();
    globalThis.removeEventListener?.("online", this.flushWhenOnline);
  }
}
