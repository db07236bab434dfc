import { type ErrorStatus, errorStatuses } from "@wendmarch/model";

export interface ApiErrorOptions {
  /** The answer's HTTP status when it is not the one of `status` (413 for a body too large, say). */
  httpStatus?: number;
  /** Headers of the answer, e.g. `Retry-After`. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Whether a callable function's answer names the code beside the status: only refusals that clients
   * act on by their code do (a run's refusals, `csrf`); other callable answers give the status alone.
   */
  callableCode?: boolean;
}

/**
 * A refusal or failure of a request as the API documents it: its kind (`status`: "invalid-argument",
 * "unauthenticated", …), its code (its own, "invalid-credential", "ticket-used", or else its status),
 * and a message. The one error type that routes and services throw (a kind of failure of the domain is a
 * subclass, e.g. `RunRefusal`); `error_answer.ts` makes the answer from it, in one place, for every route.
 */
export class ApiError extends Error {
  readonly code: string;
  readonly httpStatus: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Whether a callable function's answer names `code`. */
  readonly callableCode: boolean;

  /** `code` null: the failure has no code of its own, its status names it. */
  constructor(
    readonly status: ErrorStatus,
    code: string | null,
    message: string,
    options: ApiErrorOptions = {},
  ) {
    super(message);
    this.name = "ApiError";
    this.code = code ?? status;
    this.httpStatus = options.httpStatus ?? errorStatuses[status];
    this.headers = options.headers ?? {};
    this.callableCode = options.callableCode === true;
  }
}

/** The request needs a signed-in user. */
export function signInFirst(): ApiError {
  return new ApiError("unauthenticated", null, "sign in first");
}
