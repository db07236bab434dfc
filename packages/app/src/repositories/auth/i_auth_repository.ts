import type { User } from "@wendmarch/model";
import { createToken } from "../../utils/container";

export interface IAuthRepository {
  /** The signed-in user (observable), null when nobody is signed in; a new object on every change. */
  readonly user: User | null;
  /**
   * True while `user` is the one kept on this device because the server could not be reached at start-up
   * (observable); the server is asked again as soon as the device is back online.
   */
  readonly isUserFromDevice: boolean;
  /**
   * Reads the current user from the server (calls while one read runs share it). Without a connection,
   * the user kept on this device, if any, is taken instead.
   */
  init(): Promise<void>;
  /**
   * Resolves once the user has been read since start-up: the first call reads (`init`), later ones share
   * that read; after a failed read the next call reads again.
   */
  userKnown(): Promise<void>;
  /**
   * What this device knows of the signed-in user before the server has answered: the user kept here,
   * null when the server's last answer (or a log-out here) said that nobody is signed in, undefined when
   * the device knows nothing (a first visit, or no storage).
   */
  lastKnownUser(): User | null | undefined;
  /**
   * Goes on as the user kept on this device while start-up's read of the user is on its way (`user` is
   * then the kept user, from the device, until the server's answer replaces it). Returns that user, or
   * null (changing nothing) when no read is on its way, none is kept, or a log-out here has yet to reach
   * the server.
   */
  goOnAsKeptUser(): User | null;
  /**
   * Registers a listener told when a session taken from the device turns out to have ended on the server
   * (the user is then null); returns the unregistration.
   */
  onSessionLost(listener: () => void): () => void;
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
  /**
   * Stops the player's live stream, signs out, waits until `user` is null, and forgets locally held data
   * of the user. Without a connection the user is signed out on this device and the server is told later.
   */
  logOut(): Promise<void>;
}

export const IAuthRepository = createToken<IAuthRepository>("IAuthRepository");
