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

const loopbackHosts = ["localhost", "127.0.0.1", "[::1]"];

/**
 * The origins that count as our own: the public origin, and for a loopback origin its other loopback
 * spellings on the same port, so that a local player may open either http://localhost or http://127.0.0.1.
 */
export function acceptedOrigins(publicOrigin: string): ReadonlySet<string> {
  let accepted = acceptedByPublicOrigin.get(publicOrigin);
  if (accepted === undefined) {
    accepted = originAliases(publicOrigin);
    acceptedByPublicOrigin.set(publicOrigin, accepted);
  }
  return accepted;
}

const acceptedByPublicOrigin = new Map<string, ReadonlySet<string>>();

function originAliases(publicOrigin: string): ReadonlySet<string> {
  const url = new URL(publicOrigin);
  if (!loopbackHosts.includes(url.hostname)) return new Set([url.origin]);
  return new Set(
    loopbackHosts.map((host) => {
      const alias = new URL(publicOrigin);
      alias.hostname = host;
      return alias.origin;
    }),
  );
}

/** A request refused as a possible cross-site forgery: callable functions name its code too. */
function csrfRefusal(message: string): ApiError {
  return new ApiError("permission-denied", "csrf", message, { callableCode: true });
}

/**
 * Refuses a state-changing request unless it is JSON sent from our own origin: browsers send cross-site
 * form posts without our Origin and cannot send cross-site JSON without a preflight we never grant.
 */
export function checkSameOrigin(request: FastifyRequest, publicOrigin: string): void {
  const contentType = request.headers["content-type"]?.split(";")[0].trim().toLowerCase();
  if (contentType !== "application/json") {
    throw csrfRefusal("expected a JSON request (Content-Type: application/json)");
  }
  const origin = request.headers.origin ?? request.headers.referer;
  const requestOrigin = originOf(origin);
  if (requestOrigin === null || !acceptedOrigins(publicOrigin).has(requestOrigin)) {
    throw csrfRefusal("the request does not come from this site's own origin");
  }
}
