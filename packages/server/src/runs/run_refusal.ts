import type { ErrorStatus, UnverifiableRunCode } from "@wendmarch/model";
import { ApiError, type ApiErrorOptions } from "../http/api_error";

/**
 * The status table is keyed by this union, so a code added here does not compile until it has a
 * status.
 */
export type RunRefusalCode =
  UnverifiableRunCode | "too-many-saves" | "too-many-tickets" | "server-busy";

/** The kind of failure of each code, as callable functions answer it. */
const statusOf: Record<RunRefusalCode, ErrorStatus> = {
  "ticket-invalid": "invalid-argument",
  "ticket-not-yours": "permission-denied",
  "ticket-used": "already-exists",
  "ticket-expired": "failed-precondition",
  "run-malformed": "invalid-argument",
  "run-too-large": "invalid-argument",
  "run-too-long": "invalid-argument",
  "run-unfinished": "invalid-argument",
  "run-mismatch": "invalid-argument",
  "run-too-fast": "failed-precondition",
  "run-outdated": "failed-precondition",
  "replay-timeout": "invalid-argument",
  "idempotency-key-reused": "already-exists",
  "too-many-saves": "resource-exhausted",
  "too-many-tickets": "resource-exhausted",
  "server-busy": "unavailable",
};

/**
 * A ticket or a save refused with its own code, which the client acts on (it drops a run refused for
 * good, and sends one refused for now again); nothing has been stored.
 */
export class RunRefusal extends ApiError {
  declare readonly code: RunRefusalCode;

  constructor(
    code: RunRefusalCode,
    message: string,
    options: Pick<ApiErrorOptions, "httpStatus"> = {},
  ) {
    super(statusOf[code], code, message, { ...options, callableCode: true });
    this.name = "RunRefusal";
  }
}

/** A game has already been saved under the run's ticket. */
export function ticketUsed(): RunRefusal {
  return new RunRefusal("ticket-used", "a game has already been saved under this ticket");
}

/** The idempotency key was used by a save with another payload. */
export function idempotencyKeyReused(): RunRefusal {
  return new RunRefusal(
    "idempotency-key-reused",
    "this Idempotency-Key was used by another save; send each run with its own key",
  );
}
