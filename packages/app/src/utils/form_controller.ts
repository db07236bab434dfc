/** A field that a form can validate: it shows its error and says whether its value passes. */
export interface ValidatableField {
  validate(): boolean;
}

/**
 * The handle of one form: every field inside registers with it, and `validate()` runs all their
 * validators at once (each shows its error) and says whether every field is valid.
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
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}
