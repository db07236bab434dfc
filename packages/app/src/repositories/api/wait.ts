import { when } from "mobx";
import { TimeoutError } from "./api_error";

/** How long any call or wait of the client services may take before it fails. */
export const DEFAULT_WAIT_MS = 15_000;

/**
 * Resolves as soon as `predicate` (over observables) holds, tested at once and again whenever an observable
 * it read changes; rejects with a `TimeoutError` naming `what` when it has not held within `timeoutMs`.
 */
export function waitUntil(
  predicate: () => boolean,
  what: string,
  timeoutMs: number = DEFAULT_WAIT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let met = false;
    const dispose = when(predicate, () => {
      met = true;
      clearTimeout(timer);
      resolve();
    });
    if (met) return;
    timer = setTimeout(() => {
      dispose();
      reject(new TimeoutError(`waiting for ${what}`, timeoutMs));
    }, timeoutMs);
  });
}

/** Settles like `promise`, or rejects with a `TimeoutError` naming `what` after `timeoutMs`. */
export function withTimeout<T>(
  promise: Promise<T>,
  what: string,
  timeoutMs: number = DEFAULT_WAIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, timeoutMs)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
