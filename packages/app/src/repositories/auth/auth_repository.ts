import { isJsonMap, type Language, User } from "@wendmarch/model";
import { action, type IObservableValue, observable } from "mobx";
import type { ApiClient } from "../api/api_client";
import { ApiError } from "../api/api_error";
import { isTransientFailure } from "../api/retry";
import { DEFAULT_WAIT_MS, waitUntil } from "../api/wait";
import {
  logInErrorOf,
  passwordResetErrorOf,
  resetRequestErrorOf,
  signUpErrorOf,
} from "./auth_exception";
import type { IAuthRepository } from "./i_auth_repository";
import type { LocalSession } from "./local_session";
import {
  browserPopupOpener,
  isClosedWithoutMessage,
  type OAuthPopupOpener,
  type OAuthPopupResult,
  OAuthSignInError,
} from "./oauth_popup";

export type OAuthProvider = "google" | "facebook";

export interface AuthRepositoryOptions {
  /** Opens the provider's sign-in popup; the browser's `window.open` by default. */
  readonly openPopup?: OAuthPopupOpener;
  /** Bound on each wait for `user` to change. */
  readonly waitTimeoutMs?: number;
  /**
   * Where the signed-in user is kept on the device. With it, a start without a connection goes on as the
   * kept user, and a log-out without one ends the session here and on the server once it can be reached.
   */
  readonly localSession?: LocalSession;
  /**
   * The player's language at the moment (the screens' language): sent with a sign-up and the requests for
   * an e-mail, so that the server writes to the player in it.
   */
  readonly language?: () => Language | null;
}

/** Accounts on our server: the signed-in user as an observable, and the sign-in, sign-up and log-out calls. */
export class AuthRepository implements IAuthRepository {
  private readonly _user: IObservableValue<User | null> = observable.box<User | null>(null, {
    deep: false,
    name: "AuthRepository.user",
  });
  private readonly _isUserFromDevice: IObservableValue<boolean> = observable.box(false, {
    name: "AuthRepository.isUserFromDevice",
  });
  private readonly openPopup: OAuthPopupOpener;
  private readonly waitTimeoutMs: number;
  private readonly localSession: LocalSession | null;
  private readonly language: () => Language | null;
  private reading: Promise<void> | null = null;
  private known: Promise<void> | null = null;
  private endingKeptLogOut: Promise<boolean> | null = null;
  private readonly sessionLostListeners = new Set<() => void>();
  private stopRecheck: (() => void) | null = null;

  constructor(
    private readonly api: ApiClient,
    options: AuthRepositoryOptions = {},
  ) {
    this.openPopup = options.openPopup ?? browserPopupOpener();
    this.waitTimeoutMs = options.waitTimeoutMs ?? DEFAULT_WAIT_MS;
    this.localSession = options.localSession ?? null;
    this.language = options.language ?? (() => null);
    if (this.localSession?.hasPendingLogOut()) this.endLogOutWhenOnline();
  }

  get user(): User | null {
    return this._user.get();
  }

  get isUserFromDevice(): boolean {
    return this._isUserFromDevice.get();
  }

  init(): Promise<void> {
    if (this.reading === null) {
      this.reading = this.readUser().finally(() => {
        this.reading = null;
      });
    }
    return this.reading;
  }

  userKnown(): Promise<void> {
    if (this.known === null) {
      this.known = this.init().catch((error: unknown) => {
        this.known = null;
        throw error;
      });
    }
    return this.known;
  }

  lastKnownUser(): User | null | undefined {
    const session = this.localSession;
    if (session === null) return undefined;
    if (session.hasPendingLogOut()) return null;
    const kept = session.user();
    if (kept !== null) return kept;
    return session.knowsSignedOut() ? null : undefined;
  }

  goOnAsKeptUser(): User | null {
    // Once the server has answered, its user stands.
    if (this.reading === null) return null;
    const kept = this.lastKnownUser();
    if (kept === null || kept === undefined) return null;
    this.setUser(kept, true);
    return this.user;
  }

  onSessionLost(listener: () => void): () => void {
    this.sessionLostListeners.add(listener);
    return () => this.sessionLostListeners.delete(listener);
  }

  /**
   * The server's answer; without a connection (or with the server failing) the user kept on this device,
   * if any. A log-out that has not reached the server yet is sent first; until it has, nobody is signed in
   * here whatever the server still holds.
   */
  private async readUser(): Promise<void> {
    if (!(await this.endKeptLogOut())) {
      this.setUser(null);
      return;
    }
    try {
      await this.refreshUser();
    } catch (error) {
      const kept = isTransientFailure(error) ? (this.localSession?.user() ?? null) : null;
      if (kept === null) throw error;
      console.warn("Start-up: the server cannot be reached; going on as the user kept here", error);
      this.setUser(kept, true);
      this.recheckWhenOnline();
    }
  }

  /**
   * After a start on the kept user: the first answered request or `online` event asks the server again.
   * The same account is kept; a session the server no longer holds is lost (its listeners are told).
   */
  private recheckWhenOnline(): void {
    this.stopRecheck?.();
    let checking = false;
    const recheck = () => {
      if (checking || !this._isUserFromDevice.get()) return;
      checking = true;
      this.api
        .getJson("/api/auth/user")
        .then((answer) => {
          const now = userOf(answer, "GET /api/auth/user");
          const kept = this.user;
          if (!this._isUserFromDevice.get() || kept === null) return;
          this.stopRecheck?.();
          if (now !== null && now.id === kept.id) {
            this.setUser(now);
            return;
          }
          console.warn("The session kept on this device has ended on the server");
          this.api.sessionEnding();
          this.setUser(null);
          void this.api.clearLocalData();
          for (const listener of [...this.sessionLostListeners]) listener();
        })
        .catch((error: unknown) => {
          if (!isTransientFailure(error)) console.error("Checking the kept session failed", error);
        })
        .finally(() => {
          checking = false;
        });
    };
    const stopListening = this.api.onRequestSucceeded((request) => {
      if (request !== "GET /api/auth/user") recheck();
    });
    globalThis.addEventListener?.("online", recheck);
    this.stopRecheck = () => {
      stopListening();
      globalThis.removeEventListener?.("online", recheck);
      this.stopRecheck = null;
    };
  }

  async logInUsignEmail(email: string, password: string): Promise<User> {
    try {
      return await this.signInWith(() => this.api.postJson("/api/auth/login", { email, password }));
    } catch (error) {
      throw logInErrorOf(error);
    }
  }

  async signUpUsingEmail(email: string, password: string): Promise<User> {
    try {
      return await this.signInWith(() =>
        this.api.postJson("/api/auth/signup", { email, password, ...this.languageField() }),
      );
    } catch (error) {
      throw signUpErrorOf(error);
    }
  }

  continueWithGoogle(): Promise<User> {
    return this.continueWith("google");
  }

  continueWithFacebook(): Promise<User> {
    return this.continueWith("facebook");
  }

  async verifyEmail(): Promise<void> {
    if (this.user === null) return;
    await this.api.postJson("/api/auth/verify-email", this.languageField());
  }

  async requestPasswordReset(email: string): Promise<void> {
    try {
      await this.api.postJson("/api/auth/password-reset", { email, ...this.languageField() });
    } catch (error) {
      throw resetRequestErrorOf(error);
    }
  }

  async resetPassword(token: string, password: string): Promise<User> {
    try {
      return await this.signInWith(() =>
        this.api.postJson("/api/auth/password-reset/confirm", { token, password }),
      );
    } catch (error) {
      throw passwordResetErrorOf(error);
    }
  }

  /** `{ language }` with the player's language, or nothing when it is not known. */
  private languageField(): { language?: Language } {
    const language = this.language();
    return language === null ? {} : { language };
  }

  /**
   * Stops what follows the session (the live stream), then ends it on the server. With a device store, a
   * server that cannot be reached does not keep the user signed in: the user is signed out here at once and
   * the server is told at the next start, when the device is back online, or before the next sign-in.
   */
  async logOut(): Promise<void> {
    this.api.sessionEnding();
    try {
      await this.api.postJson("/api/auth/logout", {});
    } catch (error) {
      if (!isSignedOut(error)) {
        if (this.localSession === null) throw error;
        console.warn("Log-out: the server cannot be told now; it will be told later", error);
        this.localSession.setPendingLogOut(true);
        this.endLogOutWhenOnline();
      }
    }
    this.setUser(null);
    await waitUntil(() => this.user === null, "the user to be signed out", this.waitTimeoutMs);
    await this.api.clearLocalData();
  }

  /**
   * Sends a log-out kept on this device; resolves true when none is left (sent, or none was kept) and false
   * while the server still cannot be told.
   */
  private endKeptLogOut(): Promise<boolean> {
    const session = this.localSession;
    if (session === null || !session.hasPendingLogOut()) return Promise.resolve(true);
    if (this.endingKeptLogOut === null) {
      this.endingKeptLogOut = this.api
        .postJson("/api/auth/logout", {})
        .then(
          () => true,
          (error: unknown) => {
            if (isSignedOut(error)) return true;
            if (!isTransientFailure(error)) console.error("Log-out: the server refused", error);
            return false;
          },
        )
        .then((ended) => {
          if (ended) session.setPendingLogOut(false);
          return ended;
        })
        .finally(() => {
          this.endingKeptLogOut = null;
        });
    }
    return this.endingKeptLogOut;
  }

  private endLogOutWhenOnline(): void {
    const onOnline = () => {
      void this.endKeptLogOut().then((ended) => {
        if (ended) globalThis.removeEventListener?.("online", onOnline);
      });
    };
    globalThis.addEventListener?.("online", onOnline);
  }

  private async continueWith(provider: OAuthProvider): Promise<User> {
    const before = this.user;
    let result: OAuthPopupResult;
    try {
      result = await this.openPopup(this.api.url(`/api/auth/oauth/${provider}/start`));
    } catch (error) {
      const answer = isClosedWithoutMessage(error) ? await this.newSignInSince(before) : null;
      if (answer === null) throw error;
      return this.signInWith(async () => answer);
    }
    if (!result.ok) {
      throw new OAuthSignInError(provider, result.code ?? "unknown", "the provider refused");
    }
    return this.signInWith(async () => {
      const answer = await this.api.getJson("/api/auth/user");
      if (!isJsonMap(answer) || answer.user === null) {
        throw new OAuthSignInError(provider, "no-session", "the server holds no signed-in user");
      }
      return answer;
    });
  }

  /**
   * After a popup closed without its message: the provider's opener policy may have cut the popup off from
   * this window while the server signed the user in all the same. Returns the server's answer when it now
   * holds a signed-in user other than `before`, and null when it does not or cannot say.
   */
  private async newSignInSince(before: User | null): Promise<Record<string, unknown> | null> {
    try {
      const answer = await this.api.getJson("/api/auth/user");
      const now = userOf(answer, "GET /api/auth/user");
      return isJsonMap(answer) && now !== null && now.id !== before?.id ? answer : null;
    } catch {
      return null;
    }
  }

  /**
   * Runs a call that signs a user in, then waits until `user` is a new object, and returns it. A log-out
   * kept on this device goes first, so that it can never end the new session, and so does a read of the
   * user under way (start-up's, while the first screen is already shown), so that its older answer can
   * never overwrite the new user.
   */
  private async signInWith(call: () => Promise<unknown>): Promise<User> {
    await this.endKeptLogOut();
    // Its failure is its own caller's to report; the sign-in goes ahead regardless.
    await this.reading?.catch(() => {});
    const before = this.user;
    const answer = await call();
    this.setUser(userOf(answer, "sign-in"));
    await waitUntil(() => this.user !== before, "the signed-in user", this.waitTimeoutMs);
    const user = this.user;
    if (user === null) throw new Error("Signed in, but the user was signed out again at once");
    return user;
  }

  private async refreshUser(): Promise<void> {
    this.setUser(userOf(await this.api.getJson("/api/auth/user"), "GET /api/auth/user"));
  }

  private readonly setUser = action(
    "AuthRepository.setUser",
    (user: User | null, fromDevice = false) => {
      this._user.set(user);
      this._isUserFromDevice.set(fromDevice);
      if (!fromDevice) {
        this.stopRecheck?.();
        this.localSession?.keepUser(user);
        // The server holds this session now: a log-out kept from before has nothing left to end.
        if (user !== null) this.localSession?.setPendingLogOut(false);
      }
    },
  );
}

/** The server holds no session for this browser: a log-out has nothing left to end. */
function isSignedOut(error: unknown): boolean {
  return error instanceof ApiError && error.httpStatus === 401;
}

/** Reads `{"user": {"id", "emailVerified"} | null}`; a malformed answer is an error, not a user. */
function userOf(answer: unknown, where: string): User | null {
  if (!isJsonMap(answer) || !("user" in answer)) {
    throw new ApiError(200, "invalid-response", "the answer holds no user", where);
  }
  if (answer.user === null) return null;
  try {
    return User.fromJson(answer.user);
  } catch (error) {
    throw new ApiError(200, "invalid-response", (error as Error).message, where);
  }
}
