/**
 * The kinds of failure the API answers with, by the name the callable functions (`/api/functions/*`)
 * give them, and the HTTP status of each.
 */
export const errorStatuses = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  "resource-exhausted": 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorStatus = keyof typeof errorStatuses;

/** The body of an error answer of every route but the callable functions: `{"error": {"code", "message"}}`. */
export interface RouteErrorAnswer {
  error: { code: string; message: string };
}

/**
 * The body of an error answer of a callable function: its kind as `status`, and `code` when the failure
 * has a code of its own that clients act on ("ticket-used", "csrf").
 */
export interface CallableErrorAnswer {
  error: { status: ErrorStatus; code?: string; message: string };
}
