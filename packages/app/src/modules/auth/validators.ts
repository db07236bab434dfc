import { isValidEmail, isValidSignUpPassword } from "@wendmarch/model";

/** The error key of a value the form needs: "thisFieldIsRequired" when absent or empty. */
function required(value: string | null | undefined): value is null | undefined | "" {
  return value == null || value === "";
}

/** Both auth forms' e-mail rule; returns the error's localisation key, or null when valid. */
export function emailValidator(value: string | null | undefined): string | null {
  if (required(value)) return "thisFieldIsRequired";
  if (!isValidEmail(value)) return "emailHasInvalidFormat";
  return null;
}

/** The log-in password only has to be given; the server decides the rest. */
export function logInPasswordValidator(value: string | null | undefined): string | null {
  return required(value) ? "thisFieldIsRequired" : null;
}

/** A new password: 8 or more ASCII letters and digits with a lower-case letter, a capital and a digit. */
export function signUpPasswordValidator(value: string | null | undefined): string | null {
  if (required(value)) return "thisFieldIsRequired";
  if (!isValidSignUpPassword(value)) return "passwordIsInvalid";
  return null;
}

/** The repeated password must equal `password` character for character. */
export function passwordAgainValidator(
  value: string | null | undefined,
  password: string,
): string | null {
  if (required(value)) return "thisFieldIsRequired";
  if (value !== password) return "passwordsDontMatch";
  return null;
}
