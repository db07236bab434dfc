import { ApiError, isNoAnswer } from "./api_error";
import { delay } from "./wait";

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  readonly attempts: number;
  /** Wait before the second attempt; doubled before each further one. */
  readonly firstDelayMs: number;
}

/** A failure that may pass if the same call is made again: no answer, or the server failed (5xx). */
export function isTransientFailure(error: unknown): boolean {
  return isNoAnswer(error) || (error instanceof ApiError && error.httpStatus >= 500);
}

/**
 * Makes `call` until it succeeds, fails with an error that `mayRetry` does not take (by default one that
 * is not transient), or has been tried `policy.attempts` times; then fails with the last error. Only
 * calls that are safe to repeat belong here.
 */
export async function retryTransient<T>(
  call: () => Promise<T>,
  policy: RetryPolicy,
  mayRetry: (error: unknown) => boolean = isTransientFailure,
): Promise<T> {
  let wait = policy.firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= policy.attempts || !mayRetry(error)) throw error;
    }
    await delay(wait);
    wait *= 2;
  }
}
