import { action, computed, makeObservable, observable } from "mobx";
import { FormController } from "../../../../utils/form_controller";
import type { AuthDependencies } from "../../auth_dependencies";
import { emailValidator } from "../../validators";

/** Asks for a link that lets the owner of an address set a new password. */
class _ForgotPasswordControllerBase {
  readonly form = new FormController();
  readonly emailValidator = emailValidator;
  email: string;
  _progress = false;
  /** The address the link was last asked for; null until then. */
  _sentTo: string | null = null;

  constructor(protected readonly deps: AuthDependencies) {
    this.email = deps.emailMemory.get();
  }

  get progress(): boolean {
    return this._progress;
  }

  get sentTo(): string | null {
    return this._sentTo;
  }

  setEmail(email: string): void {
    this.email = email;
  }

  /**
   * Asks the server to mail the link. The server answers alike for every address, so the screen only
   * says where a link goes if an account uses it. A refusal reaches the caller for the error dialog.
   */
  async send(): Promise<void> {
    if (this._progress || !this.form.validate()) return;
    const email = this.email;
    this.setProgress(true);
    try {
      await this.deps.authRepository.requestPasswordReset(email);
      this.deps.emailMemory.set(email);
      this.setSentTo(email);
    } finally {
      this.setProgress(false);
    }
  }

  /** Back to the log-in form (over the welcome screen), filled with the address. */
  backToLogIn(): void {
    this.deps.emailMemory.set(this.email);
    this.deps.navigator.go("/auth/");
    this.deps.navigator.push("/auth/login");
  }

  setProgress(value: boolean): void {
    this._progress = value;
  }

  setSentTo(email: string | null): void {
    this._sentTo = email;
  }
}

export class ForgotPasswordController extends _ForgotPasswordControllerBase {
  constructor(deps: AuthDependencies) {
    super(deps);
    makeObservable<_ForgotPasswordControllerBase, "_progress" | "_sentTo">(
      this,
      {
        email: observable,
        _progress: observable,
        _sentTo: observable,
        progress: computed,
        sentTo: computed,
        setEmail: action("_ForgotPasswordControllerBase.setEmail"),
        setProgress: action("_ForgotPasswordControllerBase.setProgress"),
        setSentTo: action("_ForgotPasswordControllerBase.setSentTo"),
      },
      { name: "_ForgotPasswordControllerBase" },
    );
  }
}
