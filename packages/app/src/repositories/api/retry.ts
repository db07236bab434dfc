import { ApiError, isNoAnswer } from "./api_error";
import { delay } from "./wait";

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  readonly attempts: number;
  /** Wait before the second attempt; doubled before each further one. */
  readonly firstDelayMs: number;
  /**
   * The longest wait a server's `Retry-After` may ask for within the loop (30 s unless given): a longer
   * one ends it with that failure, and the caller's next occasion tries again.
   */
  readonly maxRetryAfterMs?: number;
}

const defaultMaxRetryAfterMs = 30_000;

/**
 * The wait before the next attempt: the back-off, or longer when the server asked for it (`Retry-After`
 * on a 503), then a random part of up to half the asked wait, so that clients refused together (a busy or
 * restarting server) do not all come back in the same moment.
 */
function waitBefore(next: number, error: unknown, random: () => number): number {
  const asked = error instanceof ApiError ? error.retryAfterMs : null;
  if (asked === null) return next;
  return Math.max(next, asked) + random() * (asked / 2);
}

/** A failure that may pass if the same call is made again: no answer, or the server failed (5xx). */
export function isTransientFailure(error: unknown): boolean {
  return isNoAnswer(error) || (error instanceof ApiError && error.httpStatus >= 500);
}

/**
 * Makes `call` until it succeeds, fails with an error that `mayRetry` does not take (by default one that
 * is not transient), or has been tried `policy.attempts` times; then fails with the last error. Between
 * attempts it waits the back-off, or what the server's `Retry-After` asked for (see `waitBefore`). Only
 * calls that are safe to repeat belong here.
 */
export async function retryTransient<T>(
  call: () => Promise<T>,
  policy: RetryPolicy,
  mayRetry: (error: unknown) => boolean = isTransientFailure,
  random: () => number = Math.random,
): Promise<T> {
  let backOff = policy.firstDelayMs;
  const maxAsked = policy.maxRetryAfterMs ?? defaultMaxRetryAfterMs;
  for (let attempt = 1; ; attempt++) {
    let wait: number;
    try {
      return await call();
    } catch (error) {
      if (attempt >= policy.attempts || !mayRetry(error)) throw error;
      if (error instanceof ApiError && (error.retryAfterMs ?? 0) > maxAsked) throw error;
      wait = waitBefore(backOff, error, random);
    }
    await delay(wait);
    backOff *= 2;
  }
}
