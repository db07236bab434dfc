import {
  isValidEmail,
  isValidSignUpPassword,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
} from "@wendmarch/model";
import { ApiError } from "../http/api_error";
import type { Account } from "./account_store";

/** The answer of the sign-in routes: the signed-in user, or null. */
export function userBody(account: Account | null) {
  return {
    user: account === null ? null : { id: account.id, emailVerified: account.emailVerified },
  };
}

export function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !isValidEmail(email)) {
    throw new ApiError("invalid-argument", "invalid-email", "the e-mail address is not valid");
  }
}

/** The account may not sign in. */
export function userDisabled(): ApiError {
  return new ApiError("permission-denied", "user-disabled", "this account has been disabled");
}

/** The rule for a new password, at sign-up and at a reset alike. */
export function checkNewPassword(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH || !isValidSignUpPassword(password)) {
    throw new ApiError(
      "invalid-argument",
      "weak-password",
      "the password needs at least 8 letters and digits, with a lower-case letter, a capital and a digit",
    );
  }
}
