import { action, makeObservable } from "mobx";
import type { AuthDependencies } from "../../auth_dependencies";
import { continueWithUser } from "../../continue_with_user";
import { _EmailFormControllerBase, emailFormAnnotations } from "../../email_form_controller";
import { logInPasswordValidator } from "../../validators";

class _LogInControllerBase extends _EmailFormControllerBase {
  readonly passwordValidator = logInPasswordValidator;

  signUp(): void {
    this.deps.navigator.replaceTop("/auth/signup");
  }

  /** Signs in and moves on; on success `progress` stays true, since the screen is left. */
  logIn(): Promise<void> {
    return this.submit("Logging in", async () => {
      const user = await this.deps.authRepository.logInUsignEmail(this.email, this.password);
      await continueWithUser(this.deps, user, { resetGameWithPlayer: true });
    });
  }
}

export class LogInController extends _LogInControllerBase {
  constructor(deps: AuthDependencies) {
    super(deps);
    makeObservable(
      this,
      {
        ...emailFormAnnotations("_LogInControllerBase"),
        logIn: action("_LogInControllerBase.logIn"),
      },
      { name: "_LogInControllerBase" },
    );
  }
}
