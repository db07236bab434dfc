/*
 * Starts a real server over SQLite or PostgreSQL for tests and drives it with a client that keeps
 * cookies. A database factory supplies the connection string, the start helper adds settings
 * suited to tests, and the returned server's close is wrapped so that its mail folder goes with
 * it. Client calls all pass through one request method, which stores the cookies of each answer
 * for the next call, so the client that signs up can go on to act as that account. Whoever starts
 * a server has to close it.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import pg from "pg";
import { inject } from "vitest";
import { noRateLimits, type ServerConfig } from "../../src/config";
import { defaultRunSettings } from "../../src/runs/run_settings";
import { type BuiltServer, buildServer, startServer } from "../../src/server";

export interface DatabaseFactory {
  name: "sqlite" | "postgres";
  /** A fresh, empty database. */
  create(): Promise<string>;
}

export const databases: DatabaseFactory[] = [
  { name: "sqlite", create: async () => ":memory:" },
  {
    name: "postgres",
    async create() {
      const adminUrl = inject("postgresAdminUrl");
      // Six random bytes give twelve hex digits, so the name holds only lower-case letters, digits
      // and an underscore. It can stand unquoted in CREATE DATABASE, which takes no bound
      // parameters.
      const name = `wdm_${randomBytes(6).toString("hex")}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      // The admin URL has to end in /postgres: only that ending is swapped for the new name, and
      // any other URL would come back unchanged.
      return adminUrl.replace(/\/postgres$/, `/${name}`);
    },
  },
];

/** Everything the server logged, for checks that no secret reaches the log. */
export class LogCapture extends Writable {
  text = "";

  /**
   * Calls done at once, so the text already holds a line when a test looks for it after the write.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

export interface TestServer extends BuiltServer {
  /** The address it listens on, when it was started with `listen` (for streams and other processes). */
  url: string;
  log: LogCapture;
}

/** The test servers' ticket key: tests may sign tickets of their own with it. */
export const testTicketSecret = "test-run-ticket-secret-0123456789abcdef";

/** Run settings of the test servers. */
const testRunSettings = {
  ...defaultRunSettings(),
  ticketSecret: testTicketSecret,
  replayThreads: 2,
};

/**
 * The overrides come last and replace whole top-level settings: a test that passes rateLimits
 * loses noRateLimits unless it spreads them in again.
 */
export async function startTestServer(
  database: DatabaseFactory,
  overrides: Partial<ServerConfig> = {},
  { listen = false } = {},
): Promise<TestServer> {
  const log = new LogCapture();
  // Mail the server writes goes to an outbox of its own, removed when the server closes.
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-test-outbox-"));
  const removeOutbox = () => fs.rmSync(outboxDir, { recursive: true, force: true });
  const config: Partial<ServerConfig> = {
    port: 0,
    host: "127.0.0.1",
    databaseUrl: await database.create(),
    staticDir: null,
    outboxDir,
    rateLimits: noRateLimits,
    scryptCost: { N: 1024, r: 8, p: 1 },
    runs: testRunSettings,
    logStream: log,
    ...overrides,
  };
  let server: TestServer;
  try {
    // Object.assign adds to the built server itself instead of copying it, so its methods and
    // context stay those of the running server. Without listen the url is empty, which
    // openSnapshots refuses.
    server = listen
      ? Object.assign(await startServer(config), { log })
      : Object.assign(await buildServer(config), { url: "", log });
  } catch (error) {
    removeOutbox();
    throw error;
  }
  // The original close is bound before it is replaced; looked up inside the wrapper, it would be
  // the wrapper calling itself without end.
  const close = server.close.bind(server);
  server.close = async () => {
    try {
      await close();
    } finally {
      // The folder goes only after the server has closed, and also when closing fails. Closing
      // twice does no harm here, as force ignores a missing folder.
      removeOutbox();
    }
  };
  return server;
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and compare them whole
  body: any;
  headers: Headers;
}

/**
 * A browser-like client of one server, through `app.inject` (no socket): keeps cookies, sends the app's own
 * Origin, and comes from `ip`.
 */
export class TestClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly server: BuiltServer,
    private readonly origin = server.context.config.publicOrigin,
    readonly ip = "127.0.0.1",
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  async request(
    method: "GET" | "POST" | "HEAD",
    path: string,
    init: { headers?: Record<string, string>; body?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    // A cookie header given by the test wins over the stored cookies, but only under its
    // lower-case name.
    if (this.cookies.size > 0 && headers.cookie === undefined) headers.cookie = this.cookieHeader;
    const response = await this.server.app.inject({
      method,
      url: path,
      headers,
      ...(init.body === undefined ? {} : { payload: init.body }),
      remoteAddress: this.ip,
    });
    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(response.headers)) {
      // Several Set-Cookie values arrive as an array; appending them one by one keeps them apart
      // for getSetCookie.
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one !== undefined) answerHeaders.append(name, String(one));
      }
    }
    this.keepCookies(answerHeaders);
    // As a browser does, undo the content encoding.
    const encoding = answerHeaders.get("content-encoding");
    const text =
      encoding === "br"
        ? brotliDecompressSync(response.rawPayload).toString()
        : encoding === "gzip"
          ? gunzipSync(response.rawPayload).toString()
          : response.body;
    let body: unknown = text;
    try {
      // Text that is not JSON, such as an HTML page or an empty body, stays a string.
      body = JSON.parse(text);
    } catch {}
    return { status: response.statusCode, body, headers: answerHeaders };
  }

  keepCookies(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(";");
      // Only the first equals sign separates: "sid=a=b" gives the name sid and the value "a=b".
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => /max-age=0|expires=thu, 01 jan 1970/i.test(a.trim()));
      if (value === "" || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.request("GET", path, { headers });
  }

  /**
   * A string body is sent as it stands, so a test can post malformed JSON. Given headers replace
   * the default content type and origin.
   */
  post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return this.request("POST", path, {
      headers: { "content-type": "application/json", origin: this.origin, ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  }

  call(name: string, data: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return this.post(`/api/functions/${name}`, { data }, headers);
  }
}

export const strongPassword = "Hopping4Ever";

let counter = 0;
export function uniqueEmail(): string {
  // The counter tells addresses apart within one loaded copy of this module, and the random part
  // does so between copies that count from one again.
  counter += 1;
  return `player${counter}.${randomBytes(3).toString("hex")}@example.com`;
}

/** A signed-in client of a new account; `verified` marks its address verified directly in the database. */
export async function signedUpClient(
  server: BuiltServer,
  { verified = true } = {},
): Promise<{ client: TestClient; email: string; id: string }> {
  const client = new TestClient(server);
  const email = uniqueEmail();
  const answer = await client.post("/api/auth/signup", { email, password: strongPassword });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  const id = answer.body.user.id as string;
  if (verified) {
    await server.context.accounts.markEmailVerified(id);
  }
  return { client, email, id };
}
