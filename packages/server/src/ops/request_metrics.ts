import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerMetrics } from "./metrics";

/**
 * The route a request is counted under: the API's own patterns, and "static" for the app's files (each
 * file is a route of its own, renamed by every build) and its pages, "unknown" for a path of no route.
 */
function routeOf(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url === undefined) return request.url.startsWith("/api/") ? "unknown" : "static";
  return url.startsWith("/api/") || url === "/healthz" || url === "/readyz" || url === "/metrics"
    ? url
    : "static";
}

/** Counts every answered request by method, route and status, with the time it took. */
export function measureRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook("onResponse", (request, reply, done) => {
    metrics.httpAnswered(
      request.method,
      routeOf(request),
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}
