import type { FastifyRequest } from "fastify";
import { ApiError } from "./api_error";

function originOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

/**
 * Refuses a state-changing request unless it is JSON sent from our own origin: browsers send cross-site
 * form posts without our Origin and cannot send cross-site JSON without a preflight we never grant.
 */
export function checkSameOrigin(request: FastifyRequest, publicOrigin: string): void {
  const contentType = request.headers["content-type"]?.split(";")[0].trim().toLowerCase();
  if (contentType !== "application/json") {
    throw new ApiError(403, "csrf", "expected a JSON request (Content-Type: application/json)");
  }
  const origin = request.headers.origin ?? request.headers.referer;
  if (originOf(origin) !== publicOrigin) {
    throw new ApiError(403, "csrf", "the request does not come from this site's own origin");
  }
}
