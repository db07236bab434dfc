import { AuthException } from "../../repositories/auth/auth_exception";

/**
 * The work behind a sign-in button, under that button's progress flag: the flag goes on, `work` runs, and
 * a failure turns the flag off again (the screen is usable again) before `onFailure` sees the error. On
 * success the flag stays on, because the screen has been left.
 */
export async function runSignInStep(
  setProgress: (value: boolean) => void,
  work: () => Promise<void>,
  onFailure: (error: unknown) => void,
): Promise<void> {
  setProgress(true);
  try {
    await work();
  } catch (error) {
    setProgress(false);
    onFailure(error);
  }
}

/**
 * The e-mail forms' failure rule: an `AuthException` goes on to the page for its error dialog; any other
 * failure is only written to the log, as "`what` failed".
 */
export function passAuthExceptionOn(what: string): (error: unknown) => void {
  return (error) => {
    if (error instanceof AuthException) throw error;
    console.error(`${what} failed`, error);
  };
}
