import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { ServerContext } from "../context";

/** How long the readiness check waits for the database's answer. */
const databaseCheckMs = 2000;

/** Paths answered also while the server shuts down: they say how it is. */
export const healthPaths: ReadonlySet<string> = new Set(["/healthz", "/readyz", "/metrics"]);

function withinMs<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function isLoopback(address: string): boolean {
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it is ready for players (the database answers, the
 * replay threads are up and warm, it is not shutting down), else 503 with the reasons. `GET /metrics`:
 * Prometheus's text format, with `Authorization: Bearer <METRICS_TOKEN>` when a token is set, else to
 * loopback clients only (behind a proxy with `TRUST_PROXY`, the client the proxy names).
 */
export function registerHealthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, lifecycle, metrics, runs, config } = context;

  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "alive" }),
  );

  app.get("/readyz", async (_request, reply) => {
    const reasons: string[] = [];
    if (lifecycle.stopping) reasons.push("the server is shutting down");
    if (!runs.pool.ready) reasons.push("the replay threads are not up");
    try {
      await withinMs(sql`select 1`.execute(database.db), databaseCheckMs, "the database");
    } catch (error) {
      reasons.push(`the database is not reachable: ${(error as Error).message}`);
    }
    reply.header("cache-control", "no-store");
    if (reasons.length === 0) return reply.send({ status: "ready" });
    return reply.code(503).header("retry-after", "1").send({ status: "not-ready", reasons });
  });

  const token = config.metricsToken === null ? null : digest(config.metricsToken);
  const mayScrape = (request: FastifyRequest): boolean => {
    if (token === null) return isLoopback(request.ip);
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? "");
    return match !== null && timingSafeEqual(digest(match[1]), token);
  };

  app.get("/metrics", async (request, reply) => {
    if (!mayScrape(request)) {
      return reply.code(403).send({
        error: {
          code: "permission-denied",
          message:
            token === null
              ? "metrics answer only on loopback unless METRICS_TOKEN is set"
              : "send the metrics token as Authorization: Bearer <token>",
        },
      });
    }
    return reply
      .header("cache-control", "no-store")
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}
