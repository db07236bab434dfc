import { action, makeObservable } from "mobx";
import type { AuthDependencies } from "../../auth_dependencies";
import { _EmailFormControllerBase, emailFormAnnotations } from "../../email_form_controller";
import { passwordAgainValidator, signUpPasswordValidator } from "../../validators";

class _SignUpControllerBase extends _EmailFormControllerBase {
  readonly passwordValidator = signUpPasswordValidator;

  /** Compares with the password as it is when the repeated one validates. */
  readonly passwordAgainValidator = (value: string | null | undefined): string | null =>
    passwordAgainValidator(value, this.password);

  logIn(): void {
    this.deps.navigator.replaceTop("/auth/login");
  }

  /** Creates the account and goes to verification, which sends the e-mail when it opens. */
  signUp(): Promise<void> {
    return this.submit("Signing up", async () => {
      await this.deps.authRepository.signUpUsingEmail(this.email, this.password);
      this.deps.emailMemory.set(this.email);
      this.deps.navigator.go("/auth/verify-email");
    });
  }
}

export class SignUpController extends _SignUpControllerBase {
  constructor(deps: AuthDependencies) {
    super(deps);
    makeObservable(
      this,
      {
        ...emailFormAnnotations("_SignUpControllerBase"),
        signUp: action("_SignUpControllerBase.signUp"),
      },
      { name: "_SignUpControllerBase" },
    );
  }
}
