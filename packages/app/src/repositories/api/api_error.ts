/**
 * The server answered with an error status. `code` is the answer's code (the model's `RouteErrorAnswer`
 * and `CallableErrorAnswer`), else a callable's kind ("unavailable"), else "http-<status>" for an answer
 * without that body; "invalid-response" for an answer the client cannot read. `retryAfterMs` is how long
 * the answer's `Retry-After` asked the client to wait before it asks again.
 */
export class ApiError extends Error {
  override readonly name = "ApiError";

  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
    readonly request: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(`${request} failed with ${httpStatus} ${code}: ${message}`);
  }
}

/** The request never got an answer: the connection failed or was cut. */
export class NetworkError extends Error {
  override readonly name = "NetworkError";

  constructor(
    readonly request: string,
    cause: unknown,
  ) {
    super(`${request} failed on the network: ${describe(cause)}`, { cause });
  }
}

/** A request or a wait took longer than its bound. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";

  constructor(
    readonly what: string,
    readonly timeoutMs: number,
  ) {
    super(`Timed out after ${timeoutMs} ms ${what}`);
  }
}

/** Whether no answer came for a request: the network failed, or the wait for it ran out. */
export function isNoAnswer(error: unknown): error is NetworkError | TimeoutError {
  return error instanceof NetworkError || error instanceof TimeoutError;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    return `${error.message}${cause}`;
  }
  return String(error);
}
