import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { AccountStore } from "./auth/account_store";
import { registerAuthRoutes } from "./auth/auth_routes";
import { registerOAuthRoutes } from "./auth/oauth_routes";
import { PasswordHasher } from "./auth/password_hasher";
import { registerPasswordResetRoutes } from "./auth/password_reset_routes";
import { DatabaseRateLimiter, MemoryRateLimiter } from "./auth/rate_limiter";
import { resolveConfig, type ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { openDatabase } from "./database/database";
import { ApiError, FunctionError } from "./http/api_error";
import { limitConnections } from "./http/connection_limits";
import { checkSameOrigin } from "./http/csrf";
import { checkJsonDepth } from "./http/json_body";
import { lazyRequestLoggers, RequestLines } from "./http/request_logger";
import { schemaValidatorCompiler } from "./http/schema";
import { securityHeaders } from "./http/security_headers";
import { Sessions } from "./http/session";
import { outboxMailer, smtpMailer } from "./mail/mailer";
import { inProcessFeed } from "./players/change_feed";
import { ChangeLogFeed } from "./players/change_log";
import { HallOfFame } from "./players/hall_of_fame";
import { PlayerRanks } from "./players/player_ranks";
import { registerPlayerRoutes } from "./players/player_routes";
import { PlayerStore } from "./players/player_store";
import { registerRankRoutes } from "./players/rank_routes";
import { registerSnapshotRoutes } from "./players/snapshot_routes";
import { registerRunRoutes } from "./runs/run_routes";
import { Runs } from "./runs/runs";
import { registerStaticFiles } from "./static_files";

/** The path of a request without its query: queries can carry tokens and codes that logs must not keep. */
function pathOnly(url: string): string {
  const index = url.indexOf("?");
  return index < 0 ? url : `${url.slice(0, index)}?…`;
}

function buildApp(config: ServerConfig): FastifyInstance {
  return Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    forceCloseConnections: true,
    // A client that dribbles its headers or body is cut off; Node checks the two bounds each second.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    // Below the level of the request lines ("incoming request", "request completed") nothing of a
    // request is written unless it fails: its logger is made then, and the lines are not even composed.
    childLoggerFactory: lazyRequestLoggers,
    logController: new RequestLines(config.logLevel),
    logger: {
      level: config.logLevel,
      ...(config.logStream === null ? {} : { stream: config.logStream }),
      redact: {
        paths: [
          "req.headers.cookie",
          "req.headers.authorization",
          'res.headers["set-cookie"]',
          "password",
          "token",
          "*.password",
          "*.token",
          "*.clientSecret",
        ],
        censor: "[redacted]",
      },
      serializers: {
        req(request) {
          return {
            method: request.method,
            url: pathOnly(request.url),
            remoteAddress: request.ip,
          };
        },
      },
    },
  });
}

function isFunctionRoute(url: string): boolean {
  return url.startsWith("/api/functions/");
}

/** Clearer words for the refusals of Fastify's body parsing. */
const parserMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "the request body is too large",
  FST_ERR_CTP_EMPTY_JSON_BODY: "expected a JSON body",
  FST_ERR_CTP_INVALID_JSON_BODY:
    'the request body is not valid JSON, or it holds a "__proto__" or "constructor.prototype" key',
};

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const functionRoute = isFunctionRoute(request.url);
    if (error instanceof FunctionError) {
      const code = error.code === null ? {} : { code: error.code };
      return reply
        .code(error.httpStatus)
        .send({ error: { status: error.status, ...code, message: error.message } });
    }
    let status = 500;
    let code = "internal";
    let message = "the server failed; try again later";
    if (error instanceof ApiError) {
      status = error.httpStatus;
      code = error.code;
      message = error.message;
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      code =
        error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
          ? "payload-too-large"
          : status === 415
            ? "unsupported-media-type"
            : "invalid-argument";
      message = parserMessages[error.code] ?? error.message;
    } else {
      request.log.error({ err: error }, "request failed");
    }
    if (functionRoute) {
      const functionStatus =
        code === "csrf"
          ? "permission-denied"
          : status === 429
            ? "resource-exhausted"
            : status >= 500
              ? "internal"
              : "invalid-argument";
      const csrf = code === "csrf" ? { code } : {};
      return reply.code(status).send({ error: { status: functionStatus, ...csrf, message } });
    }
    return reply.code(status).send({ error: { code, message } });
  });
}

/**
 * JSON bodies go through Fastify's own parser, which refuses "__proto__" and "constructor.prototype" keys,
 * after a depth check that keeps deeply nested text from reaching it.
 */
function installJsonParsing(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: app.initialConfig.bodyLimit },
    (request, text: string, done) => {
      try {
        checkJsonDepth(text);
      } catch (error) {
        done(error as ApiError, undefined);
        return;
      }
      parse(request, text, done);
    },
  );
}

/** A server with its routes and services, ready to answer `app.inject` without listening on a socket. */
export interface BuiltServer {
  app: FastifyInstance;
  /** What the server runs on, for tests and tools in this package. */
  context: ServerContext;
  close(): Promise<void>;
}

export interface RunningServer extends BuiltServer {
  url: string;
}

/** Builds the app: opens and migrates the database, starts the services and registers every route. */
export async function buildServer(partial: Partial<ServerConfig> = {}): Promise<BuiltServer> {
  const config = resolveConfig(partial);
  const app = buildApp(config);
  const database = await openDatabase(config.databaseUrl, (error) =>
    app.log.warn({ err: error }, "an idle database connection failed"),
  );
  let context: ServerContext | null = null;
  try {
    const feed =
      database.postgresUrl === null
        ? inProcessFeed(app.log)
        : await ChangeLogFeed.open(database.postgresUrl, database.db, app.log, config.changeLog);
    const players = new PlayerStore(database, feed);
    const accounts = new AccountStore(database.db, config.sessionTtlMs);
    // Processes sharing PostgreSQL share its counts; a SQLite database has one process, which counts alone.
    const rateLimiter =
      database.kind === "postgres"
        ? new DatabaseRateLimiter(database.db, (error) =>
            app.log.warn({ err: error }, "clearing expired rate-limit windows failed"),
          )
        : new MemoryRateLimiter();
    context = {
      config,
      database,
      accounts,
      sessions: new Sessions(accounts, config.publicOrigin, config.sessionTtlMs),
      hasher: new PasswordHasher(config.scryptCost),
      rateLimiter,
      mailer:
        config.smtpUrl === null
          ? outboxMailer(config.outboxDir, config.mailFrom, app.log)
          : smtpMailer(config.smtpUrl, config.mailFrom, app.log),
      feed,
      players,
      hallOfFame: new HallOfFame(players, feed),
      ranks: new PlayerRanks(players, feed, app.log),
      runs: new Runs(config.runs, database, players, rateLimiter),
    };
    // Built in the background: the first questions wait for it. A failed build is logged by the ranks,
    // which build again at the next question.
    context.ranks.start().catch(() => {});
    limitConnections(app.server, config);
    await register(app, context);
    await app.ready();
    const built = context;
    return {
      app,
      context: built,
      async close() {
        await app.close();
        await shutDown(built);
      },
    };
  } catch (error) {
    await app.close().catch(() => {});
    if (context !== null) await shutDown(context);
    else await database.close();
    throw error;
  }
}

/** Builds the server and listens on `config.port` (0 picks a free port); resolves once it listens. */
export async function startServer(partial: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const built = await buildServer(partial);
  const { app, context } = built;
  const config = context.config;
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await built.close();
    throw new Error(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  }
  const port = (app.server.address() as { port: number }).port;
  const host = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  if (partial.publicOrigin === undefined && config.port === 0) config.publicOrigin = url;
  config.port = port;
  app.log.info(`Wendmarch server listening on ${url} (database: ${context.database.kind})`);
  return { ...built, url };
}

async function shutDown(context: ServerContext): Promise<void> {
  context.hallOfFame.close();
  await context.ranks.close();
  await context.runs.close();
  context.mailer.close();
  await context.rateLimiter.close();
  await context.feed.close();
  await context.database.close();
}

async function register(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.setValidatorCompiler(schemaValidatorCompiler);
  // Cookies are read when a route asks for them (`cookiesOf`), not on every request.
  await app.register(fastifyCookie, { hook: false });
  installJsonParsing(app);
  installErrorHandling(app);
  // One hook for what every request goes through: its answer's security headers, and for a request that
  // changes something through the API, the same-origin check.
  const headers = securityHeaders(context.config.publicOrigin);
  app.addHook("onRequest", (request, reply, done) => {
    const api = request.url.startsWith("/api/");
    reply.headers(api ? headers.api : headers.document);
    if (api && request.method !== "GET" && request.method !== "HEAD") {
      try {
        checkSameOrigin(request, context.config.publicOrigin);
      } catch (error) {
        done(error as ApiError);
        return;
      }
    }
    done();
  });
  registerAuthRoutes(app, context);
  registerPasswordResetRoutes(app, context);
  registerOAuthRoutes(app, context);
  registerPlayerRoutes(app, context);
  registerRunRoutes(app, context);
  registerSnapshotRoutes(app, context);
  registerRankRoutes(app, context);
  await registerStaticFiles(app, context.config.staticDir);
}
