/** A field that a form can validate: it shows its error and says whether its value passes. */
export interface ValidatableField {
  validate(): boolean;
  /** Puts the keyboard's focus into the field. */
  focus?(): void;
}

/**
 * The handle of one form: every field inside registers with it, and `validate()` runs all their
 * validators at once (each shows its error), moves the focus to the first field that fails, and says
 * whether every field is valid. Fields count in the order they registered (their order on screen).
 */
export class FormController {
  private readonly fields = new Set<ValidatableField>();

  register(field: ValidatableField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let firstInvalid: ValidatableField | null = null;
    for (const field of this.fields) {
      if (!field.validate() && firstInvalid === null) firstInvalid = field;
    }
    firstInvalid?.focus?.();
    return firstInvalid === null;
  }
}
