import { action, computed, observable } from "mobx";
import { FormController } from "../../utils/form_controller";
import type { AuthDependencies } from "./auth_dependencies";
import { passAuthExceptionOn, runSignInStep } from "./sign_in_step";
import { emailValidator } from "./validators";

type Validator = (value: string | null | undefined) => string | null;

/**
 * What the log-in and sign-up controllers share: the form, the e-mail address and password as typed, and
 * the `progress` flag of the form's button.
 */
export abstract class _EmailFormControllerBase {
  readonly form = new FormController();
  email = "";
  password = "";
  _progress = false;

  readonly emailValidator: Validator = emailValidator;
  abstract readonly passwordValidator: Validator;

  constructor(protected readonly deps: AuthDependencies) {}

  get progress(): boolean {
    return this._progress;
  }

  /**
   * A field rather than a method: an action on a method is wrapped once on the prototype that declares it,
   * which here would give both controllers the debug name of whichever was created first.
   */
  readonly setProgress = (value: boolean): void => {
    this._progress = value;
  };

  /**
   * A press of the form's button: ignored while `progress` is on, and nothing is sent while a field is
   * invalid. Otherwise `work` runs under `progress`; an `AuthException` reaches the caller (for the error
   * dialog) and any other failure only makes the form usable again.
   */
  protected async submit(what: string, work: () => Promise<void>): Promise<void> {
    if (this._progress) return;
    if (!this.form.validate()) return;
    await runSignInStep(this.setProgress, work, passAuthExceptionOn(what));
  }
}

/** The observable members of an e-mail form controller, with debug names after its base class. */
export function emailFormAnnotations(baseName: string) {
  return {
    _progress: observable,
    progress: computed,
    setProgress: action(`${baseName}.setProgress`),
  } as const;
}
