import { action, makeObservable } from "mobx";
import type { AuthDependencies } from "../../auth_dependencies";
import { continueWithUser } from "../../continue_with_user";
import { _EmailFormControllerBase, emailFormAnnotations } from "../../email_form_controller";
import { logInPasswordValidator } from "../../validators";

class _LogInControllerBase extends _EmailFormControllerBase {
  readonly passwordValidator = logInPasswordValidator;

  constructor(deps: AuthDependencies) {
    super(deps);
    // The form starts with the address last used on this tab (after a sign-up, from verification).
    this.email = deps.emailMemory.get();
  }

  signUp(): void {
    this.deps.navigator.replaceTop("/auth/signup");
  }

  /** Opens the request for a password-reset link, on top of this screen. */
  forgotPassword(): void {
    this.deps.emailMemory.set(this.email);
    this.deps.navigator.push("/auth/forgot-password");
  }

  /** Signs in and moves on; on success `progress` stays true, since the screen is left. */
  logIn(): Promise<void> {
    return this.submit("Logging in", async () => {
      const user = await this.deps.authRepository.logInUsignEmail(this.email, this.password);
      this.deps.emailMemory.set(this.email);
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
