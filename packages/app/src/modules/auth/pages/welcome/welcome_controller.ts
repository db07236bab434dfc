/*
 * Opens the log-in and sign-up screens and runs the Google and Facebook sign-ins, one at a time.
 * Both sign-ins share one private method and differ in the progress flag they raise, the
 * repository call and what they do with a failure. While either flag is on, every press is
 * ignored; a failure clears it, and a success leaves it on because the screen is being left.
 */
import type { User } from "@wendmarch/model";
import { action, computed, makeObservable, observable } from "mobx";
import type { AuthDependencies } from "../../auth_dependencies";
import { continueWithUser } from "../../continue_with_user";
import { runSignInStep } from "../../sign_in_step";

class _WelcomeControllerBase {
  _googleProgress = false;
  _facebookProgress = false;

  constructor(protected readonly deps: AuthDependencies) {}

  get googleProgress(): boolean {
    return this._googleProgress;
  }

  get facebookProgress(): boolean {
    return this._facebookProgress;
  }

  /** A social sign-in is running: presses are ignored and the back action is refused. */
  get busy(): boolean {
    return this._googleProgress || this._facebookProgress;
  }

  logIn(): void {
    if (this.busy) return;
    this.deps.navigator.push("/auth/login");
  }

  signUp(): void {
    if (this.busy) return;
    this.deps.navigator.push("/auth/signup");
  }

  continueWithGoogle(): Promise<void> {
    // The setter is wrapped in an arrow because runSignInStep calls it as a plain function, which
    // would lose this.
    return this.signInThenContinue(
      (value) => this.setGoogleProgress(value),
      () => this.deps.authRepository.continueWithGoogle(),
      (error) => console.error("Signing in with Google failed", error),
    );
  }

  /** A failed Facebook sign-in only makes the screen usable again; it is not logged. */
  continueWithFacebook(): Promise<void> {
    return this.signInThenContinue(
      (value) => this.setFacebookProgress(value),
      () => this.deps.authRepository.continueWithFacebook(),
      () => {},
    );
  }

  private async signInThenContinue(
    setProgress: (value: boolean) => void,
    signIn: () => Promise<User>,
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    // runSignInStep raises the flag before its first await, so a second press, even on the other
    // provider's button, already finds the controller busy.
    if (this.busy) return;
    // The work spans both signing in and moving on, so an error in either clears the flag and goes
    // to onFailure. Neither handler passed here rethrows, so a failed sign-in still resolves.
    await runSignInStep(setProgress, async () => this._continueWithUser(await signIn()), onFailure);
  }

  /** On this path a user with a player record keeps the backdrop's game as it is. */
  _continueWithUser(user: User): Promise<void> {
    return continueWithUser(this.deps, user, { resetGameWithPlayer: false });
  }

  /**
   * Has to be an action, since after a failure it is called past an await, outside any action that
   * was running before.
   */
  setGoogleProgress(value: boolean): void {
    this._googleProgress = value;
  }

  setFacebookProgress(value: boolean): void {
    this._facebookProgress = value;
  }
}

export class WelcomeController extends _WelcomeControllerBase {
  constructor(deps: AuthDependencies) {
    super(deps);
    makeObservable(
      this,
      {
        _googleProgress: observable,
        _facebookProgress: observable,
        googleProgress: computed,
        facebookProgress: computed,
        busy: computed,
        setGoogleProgress: action("_WelcomeControllerBase.setGoogleProgress"),
        setFacebookProgress: action("_WelcomeControllerBase.setFacebookProgress"),
      },
      // Debug names: "_WelcomeControllerBase._googleProgress", "_WelcomeControllerBase.googleProgress" …
      { name: "_WelcomeControllerBase" },
    );
  }
}
