import type { UnverifiableRunCode } from "@wendmarch/model";
import type { FunctionStatus } from "../http/api_error";

export type RunRefusalCode =
  UnverifiableRunCode | "too-many-saves" | "too-many-tickets" | "server-busy";

/** The callable status that goes with each code. */
const statusOf: Record<RunRefusalCode, FunctionStatus> = {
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

/** A ticket or a save refused with its own code; nothing has been stored. */
export class RunRefusal extends Error {
  constructor(
    readonly code: RunRefusalCode,
    message: string,
  ) {
    super(message);
    this.name = "RunRefusal";
  }

  get status(): FunctionStatus {
    return statusOf[this.code];
  }
}
