import type { User } from "@wendmarch/model";
import { createToken } from "../../utils/container";

export interface IAuthRepository {
  /** The signed-in user (observable), null when nobody is signed in; a new object on every change. */
  readonly user: User | null;
  /** Reads the current user from the server; run once at start-up before the first screen. */
  init(): Promise<void>;
  /** Resolves with the new value of `user`; fails with `AuthException` when the server refuses. */
  logInUsignEmail(email: string, password: string): Promise<User>;
  /** Resolves with the new, signed-in value of `user`; fails with `AuthException` when refused. */
  signUpUsingEmail(email: string, password: string): Promise<User>;
  /**
   * Signs in through the provider's popup and resolves with the new value of `user`. Fails when the popup
   * reports a failure or cannot open, or closes without a result while the server holds no new user.
   */
  continueWithGoogle(): Promise<User>;
  /** As `continueWithGoogle`, with Facebook. */
  continueWithFacebook(): Promise<User>;
  /** Sends the verification e-mail to the signed-in user; does nothing when nobody is signed in. */
  verifyEmail(): Promise<void>;
  /**
   * Asks the server to mail a password-reset link to `email`; it answers alike whether or not an account
   * has the address. Fails with `AuthException` when refused (too many requests).
   */
  requestPasswordReset(email: string): Promise<void>;
  /**
   * Sets a new password through a reset link's token; the server signs this browser in (and ends the
   * account's other sessions). Resolves with the new value of `user`; fails with `AuthException`.
   */
  resetPassword(token: string, password: string): Promise<User>;
  /** Signs out, waits until `user` is null, and forgets locally held data of the user. */
  logOut(): Promise<void>;
}

export const IAuthRepository = createToken<IAuthRepository>("IAuthRepository");
