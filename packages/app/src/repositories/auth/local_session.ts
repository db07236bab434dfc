import { isJsonMap, User } from "@wendmarch/model";
import type { KeyValueStorage } from "../key_value_storage";
import { LOCAL_SESSION_KEY, PENDING_LOG_OUT_KEY, SIGNED_OUT_KEY } from "./session_keys";

/** What the device keeps of the signed-in account. */
interface KeptSession {
  readonly user: { readonly id: string; readonly emailVerified: boolean };
  /** The player document as the server last sent it; null while the account had none; absent: unknown. */
  readonly player?: unknown;
}

/**
 * The signed-in account as this device last knew it (the user and the player document), so that a
 * returning player can start and play without a connection; whether the server last said that nobody is
 * signed in, so that start-up can show the welcome screen before it asks again; and whether a log-out
 * still has to reach the server. Every call reads the storage afresh; a corrupt entry is dropped with a
 * console error, and a storage that cannot be used is reported and never throws.
 */
export class LocalSession {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The kept user, or null when nobody is kept. */
  user(): User | null {
    const kept = this.read();
    return kept === null ? null : new User(kept.user.id, kept.user.emailVerified);
  }

  /**
   * Keeps `user` (dropping the player kept for another account); null forgets the whole session and
   * remembers that nobody is signed in.
   */
  keepUser(user: User | null): void {
    if (user === null) {
      this.remove(LOCAL_SESSION_KEY);
      this.write(SIGNED_OUT_KEY, "1");
      return;
    }
    this.remove(SIGNED_OUT_KEY);
    const kept = this.read();
    const session: KeptSession = {
      user: { id: user.id, emailVerified: user.emailVerified },
      ...(kept !== null && kept.user.id === user.id && "player" in kept
        ? { player: kept.player }
        : {}),
    };
    this.write(LOCAL_SESSION_KEY, JSON.stringify(session));
  }

  /**
   * The player document kept for `userId`: the document, null when the account had none, undefined when
   * nothing is known of it.
   */
  playerDocument(userId: string): unknown {
    const kept = this.read();
    if (kept === null || kept.user.id !== userId || !("player" in kept)) return undefined;
    return kept.player;
  }

  /** Keeps the document of the kept user `userId`; nothing is kept for any other account. */
  keepPlayerDocument(userId: string, document: unknown): void {
    const kept = this.read();
    if (kept === null || kept.user.id !== userId) return;
    this.write(LOCAL_SESSION_KEY, JSON.stringify({ user: kept.user, player: document }));
  }

  /**
   * Whether the server's last answer here was that nobody is signed in (or this device logged out), with
   * no account kept since. False on a device that has never asked.
   */
  knowsSignedOut(): boolean {
    try {
      return this.storage.getItem(SIGNED_OUT_KEY) !== null && this.read() === null;
    } catch (error) {
      console.error(`Local session: cannot read "${SIGNED_OUT_KEY}"`, error);
      return false;
    }
  }

  /** Whether this device logged out while the server could not be told. */
  hasPendingLogOut(): boolean {
    try {
      return this.storage.getItem(PENDING_LOG_OUT_KEY) !== null;
    } catch (error) {
      console.error(`Local session: cannot read "${PENDING_LOG_OUT_KEY}"`, error);
      return false;
    }
  }

  setPendingLogOut(pending: boolean): void {
    if (pending) this.write(PENDING_LOG_OUT_KEY, "1");
    else this.remove(PENDING_LOG_OUT_KEY);
  }

  private read(): KeptSession | null {
    let text: string | null;
    try {
      text = this.storage.getItem(LOCAL_SESSION_KEY);
    } catch (error) {
      console.error(`Local session: cannot read "${LOCAL_SESSION_KEY}"`, error);
      return null;
    }
    if (text === null) return null;
    let entry: unknown;
    try {
      entry = JSON.parse(text);
    } catch {
      entry = undefined;
    }
    const user = isJsonMap(entry) ? entry.user : undefined;
    if (
      !isJsonMap(entry) ||
      !isJsonMap(user) ||
      typeof user.id !== "string" ||
      user.id === "" ||
      typeof user.emailVerified !== "boolean"
    ) {
      console.error(`Local session: "${LOCAL_SESSION_KEY}" is not a kept session; it is dropped`);
      this.remove(LOCAL_SESSION_KEY);
      return null;
    }
    const session = { user: { id: user.id, emailVerified: user.emailVerified } };
    return "player" in entry ? { ...session, player: entry.player } : session;
  }

  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      console.error(`Local session: cannot write "${key}"`, error);
    }
  }

  private remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      console.error(`Local session: cannot remove "${key}"`, error);
    }
  }
}
