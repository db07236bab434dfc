import { action, computed, makeObservable, observable } from "mobx";
import { FormController } from "../../../../utils/form_controller";
import { showBackdropView } from "../../../../utils/game_views";
import type { AuthDependencies } from "../../auth_dependencies";
import { continueWithUser } from "../../continue_with_user";
import { passAuthExceptionOn, runSignInStep } from "../../sign_in_step";
import { passwordAgainValidator, signUpPasswordValidator } from "../../validators";

/** Longest token a reset link carries; anything longer is no link of ours. */
const MAX_TOKEN_LENGTH = 200;

/** Reads the token of a reset link's query ("?token=…"); null when it has none that can be valid. */
export function resetTokenOf(search: string): string | null {
  const token = new URLSearchParams(search).get("token");
  if (token === null || token === "" || token.length > MAX_TOKEN_LENGTH) return null;
  return /^[\x21-\x7e]+$/.test(token) ? token : null;
}

/** Sets a new password through the mailed link, which signs this browser in; then goes on. */
class _ResetPasswordControllerBase {
  readonly form = new FormController();
  readonly passwordValidator = signUpPasswordValidator;
  password = "";
  _progress = false;

  /** Compares with the password as it is when the repeated one validates. */
  readonly passwordAgainValidator = (value: string | null | undefined): string | null =>
    passwordAgainValidator(value, this.password);

  constructor(
    protected readonly deps: AuthDependencies,
    /** The link's token; null when the link carries none. */
    readonly token: string | null,
  ) {}

  get progress(): boolean {
    return this._progress;
  }

  /** The screen was opened from a mail: the game scrolls behind it as behind every sign-in screen. */
  enter(): void {
    showBackdropView(this.deps.gameRepository.game);
  }

  /**
   * Sets the password and goes where a signed-in user goes. A refused link or password reaches the caller
   * as an `AuthException` for the error dialog; other failures only make the form usable again.
   */
  save(): Promise<void> {
    const token = this.token;
    if (this._progress || token === null || !this.form.validate()) return Promise.resolve();
    return runSignInStep(
      this.setProgress,
      async () => {
        const user = await this.deps.authRepository.resetPassword(token, this.password);
        await continueWithUser(this.deps, user, { resetGameWithPlayer: true });
      },
      passAuthExceptionOn("Setting a new password"),
    );
  }

  /** Opens the request for a new link (over the welcome screen). */
  askForNewLink(): void {
    this.deps.navigator.go("/auth/");
    this.deps.navigator.push("/auth/forgot-password");
  }

  readonly setProgress = (value: boolean): void => {
    this._progress = value;
  };
}

export class ResetPasswordController extends _ResetPasswordControllerBase {
  constructor(deps: AuthDependencies, token: string | null) {
    super(deps, token);
    makeObservable<_ResetPasswordControllerBase, "_progress">(
      this,
      {
        _progress: observable,
        progress: computed,
        setProgress: action("_ResetPasswordControllerBase.setProgress"),
      },
      { name: "_ResetPasswordControllerBase" },
    );
  }
}
