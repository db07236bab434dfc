import { User } from "@wendmarch/model";
import { action, type IObservableValue, observable } from "mobx";
import { type ApiClient, isRecord } from "../api/api_client";
import { ApiError } from "../api/api_error";
import { DEFAULT_WAIT_MS, waitUntil } from "../api/wait";
import {
  logInErrorOf,
  passwordResetErrorOf,
  resetRequestErrorOf,
  signUpErrorOf,
} from "./auth_exception";
import type { IAuthRepository } from "./i_auth_repository";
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
}

/** Accounts on our server: the signed-in user as an observable, and the sign-in, sign-up and log-out calls. */
export class AuthRepository implements IAuthRepository {
  private readonly _user: IObservableValue<User | null> = observable.box<User | null>(null, {
    deep: false,
    name: "AuthRepository.user",
  });
  private readonly openPopup: OAuthPopupOpener;
  private readonly waitTimeoutMs: number;

  constructor(
    private readonly api: ApiClient,
    options: AuthRepositoryOptions = {},
  ) {
    this.openPopup = options.openPopup ?? browserPopupOpener();
    this.waitTimeoutMs = options.waitTimeoutMs ?? DEFAULT_WAIT_MS;
  }

  get user(): User | null {
    return this._user.get();
  }

  async init(): Promise<void> {
    await this.refreshUser();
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
        this.api.postJson("/api/auth/signup", { email, password }),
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
    await this.api.postJson("/api/auth/verify-email", {});
  }

  async requestPasswordReset(email: string): Promise<void> {
    try {
      await this.api.postJson("/api/auth/password-reset", { email });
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

  async logOut(): Promise<void> {
    await this.api.postJson("/api/auth/logout", {});
    this.setUser(null);
    await waitUntil(() => this.user === null, "the user to be signed out", this.waitTimeoutMs);
    await this.api.clearLocalData();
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
      if (!isRecord(answer) || answer.user === null) {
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
      return isRecord(answer) && now !== null && now.id !== before?.id ? answer : null;
    } catch {
      return null;
    }
  }

  /** Runs a call that signs a user in, then waits until `user` is a new object, and returns it. */
  private async signInWith(call: () => Promise<unknown>): Promise<User> {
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

  private readonly setUser = action("AuthRepository.setUser", (user: User | null) => {
    this._user.set(user);
  });
}

/** Reads `{"user": {"id", "emailVerified"} | null}`; a malformed answer is an error, not a user. */
function userOf(answer: unknown, where: string): User | null {
  if (!isRecord(answer) || !("user" in answer)) {
    throw new ApiError(200, "invalid-response", "the answer holds no user", where);
  }
  if (answer.user === null) return null;
  try {
    return User.fromJson(answer.user);
  } catch (error) {
    throw new ApiError(200, "invalid-response", (error as Error).message, where);
  }
}
