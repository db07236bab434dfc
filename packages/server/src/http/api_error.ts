/** A refusal of an API call with the code the client maps, e.g. "invalid-credential". */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** The statuses of the callable functions and their HTTP equivalents. */
export const functionStatuses = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "already-exists": 409,
  "resource-exhausted": 429,
  internal: 500,
  unavailable: 503,
} as const;

export type FunctionStatus = keyof typeof functionStatuses;

/**
 * A refusal of a callable function, answered as `{"error": {"status", "message"}}`, with `"code"` too when
 * the refusal has a code of its own ("ticket-used").
 */
export class FunctionError extends Error {
  constructor(
    readonly status: FunctionStatus,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = "FunctionError";
  }

  get httpStatus(): number {
    return functionStatuses[this.status];
  }
}
