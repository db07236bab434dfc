import { action, computed, makeObservable, observable } from "mobx";
import { AuthException } from "../../../../repositories/auth/auth_exception";
import { FormController } from "../../../../utils/form_controller";
import type { AuthDependencies } from "../../auth_dependencies";
import { continueWithUser } from "../../continue_with_user";
import { emailValidator, logInPasswordValidator } from "../../validators";

class _LogInControllerBase {
  readonly form = new FormController();
  email = "";
  password = "";
  _progress = false;

  constructor(protected readonly deps: AuthDependencies) {}

  get progress(): boolean {
    return this._progress;
  }

  readonly emailValidator = emailValidator;
  readonly passwordValidator = logInPasswordValidator;

  signUp(): void {
    this.deps.navigator.replaceTop("/auth/signup");
  }

  /**
   * Signs in and moves on. An `AuthException` reaches the caller (for the error dialog); any other
   * failure only makes the form usable again. On success `progress` stays true: the screen is left.
   */
  async logIn(): Promise<void> {
    if (this._progress) return;
    if (!this.form.validate()) return;
    this.setProgress(true);
    try {
      const user = await this.deps.authRepository.logInUsignEmail(this.email, this.password);
      await continueWithUser(this.deps, user, { resetGameWithPlayer: true });
    } catch (error) {
      this.setProgress(false);
      if (error instanceof AuthException) throw error;
      console.error("Logging in failed", error);
    }
  }

  setProgress(value: boolean): void {
    this._progress = value;
  }
}

export class LogInController extends _LogInControllerBase {
  constructor(deps: AuthDependencies) {
    super(deps);
    makeObservable(
      this,
      {
        _progress: observable,
        progress: computed,
        logIn: action("_LogInControllerBase.logIn"),
        setProgress: action("_LogInControllerBase.setProgress"),
      },
      { name: "_LogInControllerBase" },
    );
  }
}
