import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import pg from "pg";
import { inject } from "vitest";
import { noRateLimits, type ServerConfig } from "../../src/config";
import { defaultRunSettings } from "../../src/runs/run_settings";
import { type RunningServer, startServer } from "../../src/server";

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
      const name = `wdm_${randomBytes(6).toString("hex")}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return adminUrl.replace(/\/postgres$/, `/${name}`);
    },
  },
];

/** Everything the server logged, for checks that no secret reaches the log. */
export class LogCapture extends Writable {
  text = "";

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

export interface TestServer extends RunningServer {
  log: LogCapture;
}

/** The test servers' ticket key: tests may sign tickets of their own with it. */
export const testTicketSecret = "test-run-ticket-secret-0123456789abcdef";

export async function startTestServer(
  database: DatabaseFactory,
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const log = new LogCapture();
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    databaseUrl: await database.create(),
    staticDir: null,
    outboxDir: `/tmp/wendmarch-test-outbox-${randomBytes(4).toString("hex")}`,
    rateLimits: noRateLimits,
    scryptCost: { N: 1024, r: 8, p: 1 },
    runs: { ...defaultRunSettings(), ticketSecret: testTicketSecret, replayThreads: 2 },
    logStream: log,
    ...overrides,
  });
  return Object.assign(server, { log });
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and compare them whole
  body: any;
  headers: Headers;
}

/** A browser-like client of one server: keeps cookies and sends the app's own Origin. */
export class TestClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly server: RunningServer,
    private readonly origin = server.context.config.publicOrigin,
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  async request(method: string, path: string, init: RequestInit = {}): Promise<Answer> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0 && !headers.has("cookie")) headers.set("cookie", this.cookieHeader);
    const response = await fetch(`${this.server.url}${path}`, {
      ...init,
      method,
      headers,
      redirect: "manual",
    });
    this.keepCookies(response);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {}
    return { status: response.status, body, headers: response.headers };
  }

  keepCookies(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(";");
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
  counter += 1;
  return `player${counter}.${randomBytes(3).toString("hex")}@example.com`;
}

/** A signed-in client of a new account; `verified` marks its address verified directly in the database. */
export async function signedUpClient(
  server: RunningServer,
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
