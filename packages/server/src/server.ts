import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { AccountMail } from "./auth/account_mail";
import { AccountStore } from "./auth/account_store";
import { registerAuthRoutes } from "./auth/auth_routes";
import { registerOAuthRoutes } from "./auth/oauth_routes";
import { PasswordHasher } from "./auth/password_hasher";
import { registerPasswordResetRoutes } from "./auth/password_reset_routes";
import { DatabaseRateLimiter, MemoryRateLimiter } from "./auth/rate_limiter";
import { resolveConfig, type ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { DailyBoards } from "./daily/daily_boards";
import { registerDailyRoutes } from "./daily/daily_routes";
import { DailyStore } from "./daily/daily_store";
import { openDatabase } from "./database/database";
import type { ApiError } from "./http/api_error";
import { limitConnections } from "./http/connection_limits";
import { checkSameOrigin } from "./http/csrf";
import { installErrorAnswers } from "./http/error_answer";
import { checkJsonDepth } from "./http/json_body";
import { RequestDrain } from "./http/request_drain";
import { lazyRequestLoggers, RequestLines } from "./http/request_logger";
import { schemaValidatorCompiler } from "./http/schema";
import { securityHeaders } from "./http/security_headers";
import { Sessions } from "./http/session";
import { MailSender } from "./mail/mail_sender";
import { Outbox } from "./mail/outbox";
import { folderTransport, smtpTransport } from "./mail/transports";
import { registerHealthRoutes } from "./ops/health_routes";
import { Lifecycle } from "./ops/lifecycle";
import { ServerMetrics } from "./ops/metrics";
import { measureRequests } from "./ops/request_metrics";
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
import { registerWatchPages } from "./runs/watch_pages";
import { appPageInlineSources, registerStaticFiles } from "./static_files";
import { appVersion } from "./version";

/** The path of a request without its query: queries can carry tokens and codes that logs must not keep. */
function pathOnly(url: string): string {
  const index = url.indexOf("?");
  return index < 0 ? url : `${url.slice(0, index)}?…`;
}

function buildApp(config: ServerConfig): FastifyInstance {
  return Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Closing the app cuts every connection still open: a shutdown closes it only once the requests under
    // way have finished or run out of time (`RequestDrain`), and answers later ones 503 itself.
    forceCloseConnections: true,
    return503OnClosing: false,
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
    logController: new RequestLines(config.logLevel, config.logRequests),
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
  /**
   * Shuts down as on SIGTERM: not ready, no new requests, the ones under way finish within
   * `shutdownGraceMs` (later ones are answered 503), then the services and the database close.
   */
  shutDown(): Promise<void>;
  /** Shuts down at once: what is under way is stopped (nothing is half-stored) and connections are cut. */
  close(): Promise<void>;
}

export interface RunningServer extends BuiltServer {
  url: string;
}

/** Feeds the change feed's lag histogram. */
function feedLagObserver(metrics: ServerMetrics): (seconds: number) => void {
  const lag = metrics.histogram(
    "wendmarch_change_feed_lag_seconds",
    "Time from another process's commit of a player change to its delivery in this process",
  );
  return (seconds) => lag.observe(seconds);
}

/** Builds the app: opens and migrates the database, starts the services and registers every route. */
export async function buildServer(partial: Partial<ServerConfig> = {}): Promise<BuiltServer> {
  const config = resolveConfig(partial);
  const app = buildApp(config);
  const metrics = new ServerMetrics();
  const lifecycle = new Lifecycle(app.log);
  const database = await openDatabase(config.databaseUrl, (error) =>
    app.log.warn({ err: error }, "an idle database connection failed"),
  );
  lifecycle.onShutdown("close-database", "database", () => database.close());
  try {
    const feed =
      database.postgresUrl === null
        ? inProcessFeed(app.log)
        : await ChangeLogFeed.open(database.postgresUrl, database.db, app.log, config.changeLog, {
            lag: feedLagObserver(metrics),
          });
    lifecycle.onShutdown("close-services", "change feed", () => feed.close());
    const players = new PlayerStore(database, feed);
    const accounts = new AccountStore(database.db, config.sessionTtlMs);
    // Processes sharing PostgreSQL share its counts; a SQLite database has one process, which counts alone.
    const rateLimiter =
      database.kind === "postgres"
        ? new DatabaseRateLimiter(database.db, (error) =>
            app.log.warn({ err: error }, "clearing expired rate-limit windows failed"),
          )
        : new MemoryRateLimiter();
    const outbox = new Outbox(database.db, database.kind);
    const mailSender = new MailSender(
      outbox,
      config.smtpUrl === null
        ? folderTransport(config.outboxDir, config.mailFrom, app.log)
        : smtpTransport(config.smtpUrl, config.mailFrom, config.mail.sendTimeoutMs),
      rateLimiter,
      app.log,
      config.mail,
      metrics,
    );
    lifecycle.onShutdown("close-services", "mail sender", () => mailSender.close());
    lifecycle.onShutdown("close-services", "rate limiter", () => rateLimiter.close());
    const runs = new Runs(config.runs, database, players, rateLimiter, metrics);
    lifecycle.onShutdown("close-services", "replay pool", () => runs.close());
    const hallOfFame = new HallOfFame(players, feed);
    lifecycle.onShutdown("close-services", "hall of fame", () => hallOfFame.close());
    const ranks = new PlayerRanks(players, feed, app.log);
    lifecycle.onShutdown("close-services", "ranks", () => ranks.close());
    const daily = new DailyBoards(new DailyStore(database.db), feed, config.runs.now, app.log);
    lifecycle.onShutdown("close-services", "daily boards", () => daily.close());
    metrics.gauge(
      "wendmarch_daily_players",
      "Players with a run counted for today's board",
      () => daily.readyBoard(daily.today())?.players ?? 0,
    );
    const context: ServerContext = {
      config,
      database,
      accounts,
      sessions: new Sessions(accounts, config.publicOrigin, config.sessionTtlMs),
      hasher: new PasswordHasher(config.scryptCost),
      rateLimiter,
      mail: new AccountMail(database.db, accounts, outbox, mailSender, rateLimiter, config),
      feed,
      players,
      hallOfFame,
      ranks,
      daily,
      runs,
      metrics,
      lifecycle,
    };
    // Built in the background: the first questions wait for it. A failed build is logged by the ranks,
    // which build again at the next question.
    context.ranks.start().catch(() => {});
    context.daily.start().catch(() => {});
    limitConnections(app.server, config);
    await register(app, context);
    await app.ready();
    mailSender.start();
    return {
      app,
      context,
      shutDown: () => lifecycle.shutDown(config.shutdownGraceMs),
      close: () => lifecycle.shutDown(0),
    };
  } catch (error) {
    await app.close().catch(() => {});
    await lifecycle.shutDown(0);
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
  app.log.info(
    `Wendmarch ${appVersion} server listening on ${url} (database: ${context.database.kind})`,
  );
  return { ...built, url };
}

/** How long the saves stopped at a shutdown's deadline, and the commits under way, have to answer. */
const answerAfterStopMs = 5000;

/**
 * The shutdown's steps of the HTTP side (see `shutdownSteps`): the listener closes, the requests under
 * way finish or are stopped, then the app closes and cuts what is left. (Each service registers its own
 * closing where it is made; the live streams end when the server stops taking requests.)
 */
function drainRequests(app: FastifyInstance, context: ServerContext): void {
  const { lifecycle } = context;
  const drain = new RequestDrain(app, lifecycle);
  lifecycle.onShutdown("stop-requests", "listener", () => {
    drain.closeConnectionsAfterAnswers();
    // No new connection is taken, and idle ones are closed; the app closes the others later.
    if (app.server.listening) app.server.close();
  });
  lifecycle.onShutdown("finish-requests", "requests under way", async ({ deadline }) => {
    if (await drain.untilFinished(deadline)) return;
    // Replays still running are stopped, their saves answered 503; commits under way finish.
    context.runs.pool.stop();
    await drain.untilFinished(performance.now() + answerAfterStopMs);
  });
  lifecycle.onShutdown("finish-requests", "app", () => app.close());
}

async function register(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.setValidatorCompiler(schemaValidatorCompiler);
  // Cookies are read when a route asks for them (`cookiesOf`), not on every request.
  await app.register(fastifyCookie, { hook: false });
  installJsonParsing(app);
  installErrorAnswers(app);
  // One hook for what every request goes through: its answer's security headers, and for a request that
  // changes something through the API, the same-origin check.
  const headers = securityHeaders(
    context.config.publicOrigin,
    appPageInlineSources(context.config.staticDir),
  );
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
  drainRequests(app, context);
  measureRequests(app, context.metrics);
  registerHealthRoutes(app, context);
  registerAuthRoutes(app, context);
  registerPasswordResetRoutes(app, context);
  registerOAuthRoutes(app, context);
  registerPlayerRoutes(app, context);
  registerRunRoutes(app, context);
  registerSnapshotRoutes(app, context);
  registerRankRoutes(app, context);
  registerDailyRoutes(app, context);
  registerWatchPages(app, context);
  await registerStaticFiles(app, context.config.staticDir);
}
