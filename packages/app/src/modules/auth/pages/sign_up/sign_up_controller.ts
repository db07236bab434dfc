import { action, computed, makeObservable, observable } from "mobx";
import { AuthException } from "../../../../repositories/auth/auth_exception";
import { FormController } from "../../../../utils/form_controller";
import type { AuthDependencies } from "../../auth_dependencies";
import { emailValidator, passwordAgainValidator, signUpPasswordValidator } from "../../validators";

class _SignUpControllerBase {
  readonly form = new FormController();
  email = "";
  password = "";
  _progress = false;

  constructor(protected readonly deps: AuthDependencies) {}

  get progress(): boolean {
    return this._progress;
  }

  readonly emailValidator = emailValidator;
  readonly passwordValidator = signUpPasswordValidator;

  /** Compares with the password as it is when the repeated one validates. */
  readonly passwordAgainValidator = (value: string | null | undefined): string | null =>
    passwordAgainValidator(value, this.password);

  logIn(): void {
    this.deps.navigator.replaceTop("/auth/login");
  }

  /** Creates the account and goes to verification, which sends the e-mail when it opens. */
  async signUp(): Promise<void> {
    if (this._progress) return;
    if (!this.form.validate()) return;
    this.setProgress(true);
    try {
      await this.deps.authRepository.signUpUsingEmail(this.email, this.password);
      this.deps.navigator.go("/auth/verify-email");
    } catch (error) {
      this.setProgress(false);
      if (error instanceof AuthException) throw error;
      console.error("Signing up failed", error);
    }
  }

  setProgress(value: boolean): void {
    this._progress = value;
  }
}

export class SignUpController extends _SignUpControllerBase {
  constructor(deps: AuthDependencies) {
    super(deps);
    makeObservable(
      this,
      {
        _progress: observable,
        progress: computed,
        signUp: action("_SignUpControllerBase.signUp"),
        setProgress: action("_SignUpControllerBase.setProgress"),
      },
      { name: "_SignUpControllerBase" },
    );
  }
}
