import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultMailSettings, type MailSettings } from "./mail/mail_settings";
import { type ChangeLogSettings, defaultChangeLogSettings } from "./players/change_log_settings";
import { defaultRunSettings, minTicketSecretLength, type RunSettings } from "./runs/run_settings";

/** Where one identity provider lives and how we are registered with it. */
export interface OAuthProviderConfig {
  /** OpenID Connect issuer; its discovery document gives the endpoints. */
  issuer?: string;
  /** Plain OAuth 2.0 endpoints, for a provider without discovery (Facebook). */
  authorizationEndpoint?: string;
  tokenEndpoint?: string;
  userinfoEndpoint?: string;
  clientId: string;
  clientSecret: string;
  scope: string;
  /** Whether an e-mail address that the provider returns without an `email_verified` claim is verified. */
  trustsEmail: boolean;
}

export type OAuthProviderName = "google" | "facebook";
export const oauthProviderNames: readonly OAuthProviderName[] = ["google", "facebook"];

/** How many attempts one key may make within a window; `null` turns the limit off. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins for one address from one client: the limit that stops guessing. */
  loginPerAddressAndClient: RateLimit | null;
  /** Failed sign-ins for one address from anywhere: far higher, so that a stranger cannot lock its owner out. */
  loginPerAddress: RateLimit | null;
  /** Failed sign-ins from one client, whatever the address. */
  loginPerClient: RateLimit | null;
  signupPerAddress: RateLimit | null;
  signupPerClient: RateLimit | null;
  verifyEmailPerAddress: RateLimit | null;
  verifyEmailPerClient: RateLimit | null;
  passwordResetPerAddress: RateLimit | null;
  passwordResetPerClient: RateLimit | null;
}

/** The cost of the scrypt password hash. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** "postgres://…", a SQLite file path, or ":memory:". */
  databaseUrl: string;
  /** The built web app; `null` serves the API only. */
  staticDir: string | null;
  /** The app's own origin, for the same-origin check and for links in e-mails. */
  publicOrigin: string;
  /** SMTP server for outgoing mail; without it messages are written to `outboxDir`. */
  smtpUrl: string | null;
  outboxDir: string;
  mailFrom: string;
  /** How the outbox's messages are delivered: timeouts, lease, retries. */
  mail: MailSettings;
  oauth: Partial<Record<OAuthProviderName, OAuthProviderConfig>>;
  /** Accept plain-http identity providers (local test providers only). */
  oauthAllowInsecure: boolean;
  rateLimits: RateLimits;
  scryptCost: ScryptCost;
  /** How long a session lasts after sign-in. */
  sessionTtlMs: number;
  /** Comment lines keep idle event streams open through proxies. */
  heartbeatMs: number;
  /** Honour X-Forwarded-For from a reverse proxy in front of us. */
  trustProxy: boolean;
  /** Largest accepted request body ("saveGame" has a larger limit of its own). */
  bodyLimitBytes: number;
  /** How long a client may take to send a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (live streams send keep-alives). */
  idleTimeoutMs: number;
  /** Open connections at most, in all and from one client (an IPv4 address or IPv6 /64; 0: no cap). */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** How long a shutdown waits for the requests under way (saves: their replay and commit). */
  shutdownGraceMs: number;
  /** The bearer token `GET /metrics` asks for; without one it answers only on loopback. */
  metricsToken: string | null;
  /** Run tickets and the verification of saved runs. */
  runs: RunSettings;
  /** How processes sharing PostgreSQL follow each other's changes. */
  changeLog: ChangeLogSettings;
  logLevel: string;
  /** Whether each request is logged ("incoming request", "request completed") at "info". */
  logRequests: boolean;
  /** Where logs go; by default standard output. */
  logStream: NodeJS.WritableStream | null;
}

const minute = 60_000;

const defaultRateLimits: RateLimits = {
  loginPerAddressAndClient: { max: 10, windowMs: 15 * minute },
  loginPerAddress: { max: 100, windowMs: 15 * minute },
  loginPerClient: { max: 100, windowMs: 15 * minute },
  signupPerAddress: { max: 5, windowMs: 60 * minute },
  signupPerClient: { max: 20, windowMs: 60 * minute },
  verifyEmailPerAddress: { max: 5, windowMs: 60 * minute },
  verifyEmailPerClient: { max: 20, windowMs: 60 * minute },
  passwordResetPerAddress: { max: 5, windowMs: 60 * minute },
  passwordResetPerClient: { max: 20, windowMs: 60 * minute },
};

export const noRateLimits: RateLimits = {
  loginPerAddressAndClient: null,
  loginPerAddress: null,
  loginPerClient: null,
  signupPerAddress: null,
  signupPerClient: null,
  verifyEmailPerAddress: null,
  verifyEmailPerClient: null,
  passwordResetPerAddress: null,
  passwordResetPerClient: null,
};

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.resolve(packageRoot, "../..");

/**
 * A quarter of all connections: room for about a thousand players behind one NAT address (each holds its
 * live stream and a request or two), while no one address can take the whole server.
 */
function defaultConnectionsPerClient(maxConnections: number): number {
  return Math.max(1, Math.floor(maxConnections / 4));
}

function defaultConfig(port = 8080): ServerConfig {
  return {
    port,
    host: "0.0.0.0",
    databaseUrl: path.join("data", "wendmarch.sqlite"),
    staticDir: path.join(repoRoot, "packages", "app", "dist"),
    publicOrigin: `http://localhost:${port}`,
    smtpUrl: null,
    outboxDir: path.join("data", "outbox"),
    mailFrom: "Wendmarch <no-reply@localhost>",
    mail: defaultMailSettings,
    oauth: {},
    oauthAllowInsecure: false,
    rateLimits: defaultRateLimits,
    scryptCost: { N: 16384, r: 8, p: 1 },
    sessionTtlMs: 30 * 24 * 60 * minute,
    heartbeatMs: 15_000,
    trustProxy: false,
    bodyLimitBytes: 64 * 1024,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 60_000,
    maxConnections: 10_000,
    maxConnectionsPerClient: defaultConnectionsPerClient(10_000),
    shutdownGraceMs: 25_000,
    metricsToken: null,
    runs: defaultRunSettings(),
    changeLog: defaultChangeLogSettings,
    logLevel: "info",
    logRequests: false,
    logStream: null,
  };
}

/** Shortest accepted `METRICS_TOKEN`. */
const minMetricsTokenLength = 16;

export class ConfigError extends Error {
  constructor(variable: string, message: string) {
    super(`${variable}: ${message}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new ConfigError(name, `expected a whole number, got "${value}"`);
  const number = Number(value);
  if (number < min || number > max) {
    throw new ConfigError(name, `expected a number from ${min} to ${max}, got ${number}`);
  }
  return number;
}

function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new ConfigError(name, `expected true or false, got "${value}"`);
}

function origin(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `expected an origin such as https://example.com, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(name, "expected an http or https origin");
  }
  return url.origin;
}

function provider(
  env: Env,
  prefix: string,
  defaults: Omit<OAuthProviderConfig, "clientId" | "clientSecret">,
): OAuthProviderConfig | undefined {
  const clientId = text(env, `${prefix}_CLIENT_ID`);
  const clientSecret = text(env, `${prefix}_CLIENT_SECRET`);
  if (clientId === undefined && clientSecret === undefined) return undefined;
  if (clientId === undefined || clientSecret === undefined) {
    throw new ConfigError(
      `${prefix}_CLIENT_ID`,
      `set both ${prefix}_CLIENT_ID and ${prefix}_CLIENT_SECRET, or neither`,
    );
  }
  const issuer = text(env, `${prefix}_ISSUER`);
  const endpoints = {
    authorizationEndpoint: text(env, `${prefix}_AUTHORIZATION_ENDPOINT`),
    tokenEndpoint: text(env, `${prefix}_TOKEN_ENDPOINT`),
    userinfoEndpoint: text(env, `${prefix}_USERINFO_ENDPOINT`),
  };
  const custom = issuer !== undefined || Object.values(endpoints).some((v) => v !== undefined);
  return {
    ...(custom ? {} : defaults),
    ...(issuer !== undefined ? { issuer } : {}),
    ...Object.fromEntries(Object.entries(endpoints).filter(([, v]) => v !== undefined)),
    scope: text(env, `${prefix}_SCOPE`) ?? defaults.scope,
    trustsEmail: flag(env, `${prefix}_TRUSTS_EMAIL`) ?? defaults.trustsEmail,
    clientId,
    clientSecret,
  };
}

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function loadConfig(env: Env = process.env): Partial<ServerConfig> {
  const config: Partial<ServerConfig> = {};
  const port = integer(env, "PORT", 0, 65535);
  if (port !== undefined) config.port = port;
  const host = text(env, "HOST");
  if (host !== undefined) config.host = host;
  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl !== undefined) config.databaseUrl = databaseUrl;
  const staticDir = text(env, "STATIC_DIR");
  if (staticDir !== undefined) config.staticDir = path.resolve(staticDir);
  const publicOrigin = origin(env, "PUBLIC_ORIGIN");
  if (publicOrigin !== undefined) config.publicOrigin = publicOrigin;
  const smtpUrl = text(env, "SMTP_URL");
  if (smtpUrl !== undefined) config.smtpUrl = smtpUrl;
  const outboxDir = text(env, "OUTBOX_DIR");
  if (outboxDir !== undefined) config.outboxDir = outboxDir;
  const mailFrom = text(env, "MAIL_FROM");
  if (mailFrom !== undefined) config.mailFrom = mailFrom;
  const trustProxy = flag(env, "TRUST_PROXY");
  if (trustProxy !== undefined) config.trustProxy = trustProxy;
  const maxConnections = integer(env, "MAX_CONNECTIONS", 1, 1_000_000);
  if (maxConnections !== undefined) config.maxConnections = maxConnections;
  const perClient = integer(env, "MAX_CONNECTIONS_PER_CLIENT", 0, 1_000_000);
  if (perClient !== undefined) config.maxConnectionsPerClient = perClient;
  const requestTimeout = integer(env, "REQUEST_TIMEOUT_SECONDS", 1, 3600);
  if (requestTimeout !== undefined) config.requestTimeoutMs = requestTimeout * 1000;
  const shutdownGrace = integer(env, "SHUTDOWN_GRACE_SECONDS", 0, 3600);
  if (shutdownGrace !== undefined) config.shutdownGraceMs = shutdownGrace * 1000;
  const metricsToken = text(env, "METRICS_TOKEN");
  if (metricsToken !== undefined) {
    if (metricsToken.length < minMetricsTokenLength) {
      throw new ConfigError(
        "METRICS_TOKEN",
        `expected at least ${minMetricsTokenLength} characters (e.g. openssl rand -hex 32)`,
      );
    }
    config.metricsToken = metricsToken;
  }
  const logLevel = text(env, "LOG_LEVEL");
  if (logLevel !== undefined) config.logLevel = logLevel;
  const logRequests = flag(env, "LOG_REQUESTS");
  if (logRequests !== undefined) config.logRequests = logRequests;
  if (flag(env, "RATE_LIMITS") === false) config.rateLimits = noRateLimits;
  const ticketSecret = text(env, "RUN_TICKET_SECRET");
  if (ticketSecret !== undefined && ticketSecret.length < minTicketSecretLength) {
    throw new ConfigError(
      "RUN_TICKET_SECRET",
      `expected at least ${minTicketSecretLength} characters (e.g. openssl rand -hex 32)`,
    );
  }
  const replayThreads = integer(env, "REPLAY_THREADS", 1, 1024);
  if (ticketSecret !== undefined || replayThreads !== undefined) {
    config.runs = {
      ...defaultRunSettings(),
      ...(ticketSecret !== undefined ? { ticketSecret } : {}),
      ...(replayThreads !== undefined ? { replayThreads } : {}),
    };
  }

  const oauth: ServerConfig["oauth"] = {};
  const google = provider(env, "GOOGLE", {
    issuer: "https://accounts.google.com",
    scope: "openid email profile",
    trustsEmail: false,
  });
  if (google !== undefined) oauth.google = google;
  const facebook = provider(env, "FACEBOOK", {
    authorizationEndpoint: "https://www.facebook.com/v19.0/dialog/oauth",
    tokenEndpoint: "https://graph.facebook.com/v19.0/oauth/access_token",
    userinfoEndpoint: "https://graph.facebook.com/me?fields=id,email",
    scope: "email public_profile",
    // Facebook does not say whether an address is verified.
    trustsEmail: false,
  });
  if (facebook !== undefined) oauth.facebook = facebook;
  if (google !== undefined || facebook !== undefined) config.oauth = oauth;
  return config;
}

/** Fills the defaults in; `publicOrigin` follows the port, the cap per client the cap in all, unless given. */
export function resolveConfig(partial: Partial<ServerConfig>): ServerConfig {
  const base = defaultConfig(partial.port ?? 8080);
  const maxConnections = partial.maxConnections ?? base.maxConnections;
  return {
    ...base,
    maxConnectionsPerClient: defaultConnectionsPerClient(maxConnections),
    ...partial,
  };
}
