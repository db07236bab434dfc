import { ApiError } from "../api/api_error";

/** A failed e-mail sign-in or sign-up, as two localisation keys for the error dialog. */
export class AuthException extends Error {
  override readonly name = "AuthException";

  constructor(
    /** Key of the dialog's title: "logInError", "signUpError", "resetRequestError" … */
    readonly title: string,
    /** Key of the dialog's text. */
    override readonly message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const logInMessages: Readonly<Record<string, string>> = {
  "user-disabled": "accountDisabled",
  "user-not-found": "invalidEmailAndPasswordCombination",
  "wrong-password": "invalidEmailAndPasswordCombination",
  // The server gives this one answer for both of the above, so nobody can probe for accounts.
  "invalid-credential": "invalidEmailAndPasswordCombination",
};

const signUpMessages: Readonly<Record<string, string>> = {
  "email-already-in-use": "emailAlreadyInUse",
};

const resetRequestMessages: Readonly<Record<string, string>> = {
  "too-many-requests": "tooManyAttempts",
  "invalid-email": "emailHasInvalidFormat",
};

const resetMessages: Readonly<Record<string, string>> = {
  "invalid-token": "resetLinkInvalid",
  "expired-token": "resetLinkExpired",
  "weak-password": "passwordIsInvalid",
  "too-many-requests": "tooManyAttempts",
  "user-disabled": "accountDisabled",
};

/** Maps an error the server raised on a request for a password-reset link. */
export function resetRequestErrorOf(error: unknown): unknown {
  return mapped(error, "resetRequestError", resetRequestMessages);
}

/** Maps an error the server raised on setting a new password through a reset link. */
export function passwordResetErrorOf(error: unknown): unknown {
  return mapped(error, "passwordResetError", resetMessages);
}

/** Maps an error the server raised on e-mail sign-in; any other failure passes unchanged. */
export function logInErrorOf(error: unknown): unknown {
  return mapped(error, "logInError", logInMessages);
}

/** Maps an error the server raised on e-mail sign-up; any other failure passes unchanged. */
export function signUpErrorOf(error: unknown): unknown {
  return mapped(error, "signUpError", signUpMessages);
}

function mapped(
  error: unknown,
  title: string,
  messages: Readonly<Record<string, string>>,
): unknown {
  if (!(error instanceof ApiError)) return error;
  const message = Object.hasOwn(messages, error.code)
    ? messages[error.code]
    : "unknownErrorOccured";
  return new AuthException(title, message, { cause: error });
}
