import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  attachHeadless,
  Bot,
  enterRecordedPlayView,
  runRecordToBase64,
  WendmarchGame,
} from "@wendmarch/game";
import { loadConfig, noRateLimits, type RunningServer, startServer } from "@wendmarch/server";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { SMTPServer } from "smtp-server";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const repoDir = path.resolve(appDir, "../..");

/** What the build reads; a change to any of these makes a new build. */
const buildInputs = [
  path.join(appDir, "src"),
  path.join(appDir, "public"),
  path.join(appDir, "index.html"),
  path.join(appDir, "vite.config.ts"),
  path.join(appDir, "build"),
  path.join(appDir, "package.json"),
  path.join(repoDir, "package.json"),
  fileURLToPath(import.meta.url),
  path.join(repoDir, "packages/game/src"),
  path.join(repoDir, "packages/model/src"),
];

function fingerprint(): string {
  const hash = createHash("sha256");
  const visit = (entry: string) => {
    if (!fs.existsSync(entry)) return;
    const stat = fs.statSync(entry);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry).sort()) visit(path.join(entry, name));
    } else {
      hash.update(`${entry}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const input of buildInputs) visit(input);
  return hash.digest("hex").slice(0, 16);
}

/**
 * Builds the app once per state of its sources (into the system's temp folder) and returns the folder
 * with the built files; later calls with unchanged sources reuse it.
 */
async function buildAppOnce(): Promise<string> {
  const outDir = path.join(os.tmpdir(), `wendmarch-e2e-build-${fingerprint()}`);
  if (fs.existsSync(path.join(outDir, "index.html"))) {
    const now = new Date();
    fs.utimesSync(outDir, now, now);
    return outDir;
  }
  removeOldBuilds();
  const { build } = await import("vite");
  const staging = `${outDir}.${process.pid}.tmp`;
  // Test runners set NODE_ENV=test, which would bundle React's development build: build what players get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir: staging, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  // Another test run may have finished the same build meanwhile and be serving it: never replace it.
  try {
    fs.renameSync(staging, outDir);
  } catch {
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(path.join(outDir, "index.html")))
      throw new Error(`build: ${outDir} is incomplete`);
  }
  return outDir;
}

/** Builds of earlier source states, unused for an hour, are removed. */
function removeOldBuilds(): void {
  const hourAgo = Date.now() - 3_600_000;
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith("wendmarch-e2e-build-")) continue;
    const dir = path.join(os.tmpdir(), name);
    try {
      if (fs.statSync(dir).mtimeMs < hourAgo) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Removed by another run meanwhile.
    }
  }
}

/** Collects every message sent over SMTP, decoded enough to find its links. */
class MailSink {
  readonly messages: { to: string[]; raw: string }[] = [];
  private readonly waiters: (() => void)[] = [];
  private server: SMTPServer | null = null;
  port = 0;

  async start(): Promise<void> {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS", "AUTH"],
      logger: false,
      onData: (stream, session, callback) => {
        let raw = "";
        stream.setEncoding("utf8");
        stream.on("data", (chunk: string) => {
          raw += chunk;
        });
        stream.on("end", () => {
          const to = session.envelope.rcptTo.map((address) => address.address.toLowerCase());
          this.messages.push({ to, raw });
          for (const wake of this.waiters.splice(0)) wake();
          callback();
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      this.server?.once("error", reject);
      this.server?.listen(0, "127.0.0.1", () => resolve());
    });
    const address = this.server.server.address();
    this.port = typeof address === "object" && address !== null ? address.port : 0;
  }

  /** The messages sent to `email` so far. */
  sentTo(email: string): { raw: string }[] {
    return this.messages.filter((message) => message.to.includes(email.toLowerCase()));
  }

  /** Waits for the `count`-th message to `email` and returns its verification link. */
  verificationLink(email: string, count = 1, timeoutMs = 15_000): Promise<string> {
    return this.linkTo(email, "/api/auth/verify", count, timeoutMs);
  }

  /** Waits for the `count`-th message to `email` and returns its link to `path` ("…?token=…"). */
  async linkTo(email: string, path: string, count = 1, timeoutMs = 15_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (this.sentTo(email).length < count) {
      if (Date.now() > deadline) throw new Error(`MailSink: no message ${count} to ${email}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
    const raw = decodeQuotedPrintable(this.sentTo(email)[count - 1].raw);
    const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const pattern = new RegExp(
      `https?://[^\\s"'<>]+${escaped}\\?token=[^\\s"'<>&]+(?:&(?:amp;)?lang=[a-z]+)?`,
    );
    const link = pattern.exec(raw)?.[0];
    if (link === undefined)
      throw new Error(`MailSink: no link to ${path} in the message to ${email}`);
    return link.replace(/&amp;/g, "&");
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      if (this.server === null) resolve();
      else this.server.close(() => resolve());
    });
  }
}

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--autoplay-policy=no-user-gesture-required",
];

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, "chromium");
    if (fs.existsSync(candidate)) return candidate;
  }
  if (fs.existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error(
    "Chromium not found: install Debian's chromium package (no browser is downloaded)",
  );
}

/** The built app served by the real server, and the SMTP sink its e-mails go to. */
export interface AppServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly mail: MailSink;
  /**
   * Moves the server's clock on by `ms`: a run recorded in no time (`saveRecordedRun`) is then no faster
   * than the time since its ticket was issued.
   */
  advanceServerClock(ms: number): void;
  close(): Promise<void>;
}

export interface E2E extends AppServer {
  readonly browser: Browser;
  /** A fresh browser profile (cookies, storage) with a landscape phone-sized or given viewport. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /** A page of a fresh context, with the app's errors collected in `errors`. */
  newPage(options?: ContextOptions): Promise<AppPage>;
}

interface ContextOptions {
  width?: number;
  height?: number;
  /** Touch screen and mobile viewport, like a phone. */
  touch?: boolean;
  locale?: string;
}

interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page. */
  readonly errors: string[];
}

/**
 * The built app served by the real server over a fresh SQLite database in a temp folder, with an
 * SMTP sink for its e-mails: everything a browser test needs but the browser.
 */
export async function startAppServer(): Promise<AppServer> {
  const staticDir = await buildAppOnce();
  const mail = new MailSink();
  await mail.start();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-e2e-"));
  let clockOffsetMs = 0;
  const { runs } = loadConfig({ RUN_TICKET_SECRET: randomBytes(32).toString("hex") });
  if (runs === undefined) throw new Error("startAppServer: the server's run settings are missing");
  const server = await startServer({
    runs: { ...runs, now: () => Date.now() + clockOffsetMs },
    port: 0,
    host: "127.0.0.1",
    databaseUrl: path.join(dataDir, "wendmarch.sqlite"),
    staticDir,
    smtpUrl: `smtp://127.0.0.1:${mail.port}`,
    outboxDir: path.join(dataDir, "outbox"),
    rateLimits: noRateLimits,
    scryptCost: { N: 1024, r: 8, p: 1 },
    logLevel: "warn",
  });
  return {
    server,
    url: server.url,
    mail,
    advanceServerClock(ms) {
      clockOffsetMs += ms;
    },
    async close() {
      await server.close();
      await mail.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `startAppServer` and Chromium. */
export async function startE2E(): Promise<E2E> {
  const app = await startAppServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const newContext = (options: ContextOptions = {}) =>
    browser.newContext({
      baseURL: app.url,
      viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
      hasTouch: options.touch ?? false,
      isMobile: options.touch ?? false,
      locale: options.locale ?? "en-GB",
    });
  return {
    ...app,
    browser,
    newContext,
    async newPage(options) {
      const context = await newContext(options);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      return { page, context, errors };
    },
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/** Resolves once the page has drawn `count` more animation frames. */
export async function framesLater(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const tick = () => {
          left--;
          if (left <= 0) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * Hops the player forward on the play screen until the run is over: from the start, two hops end it
 * in the water past the starting area. A press while a hop is under way does nothing, so "→" is
 * pressed again a frame later, as often as it takes, until the run's live counters have given way
 * to its end; it fails after `maxPresses` presses.
 */
export async function hopForwardUntilOver(page: Page, maxPresses = 1000): Promise<void> {
  const counters = page.getByTestId("play-counters");
  let started = false;
  for (let press = 0; press < maxPresses; press++) {
    await page.keyboard.press("ArrowRight");
    await framesLater(page, 1);
    const running = (await counters.count()) > 0;
    if (running) started = true;
    else if (started) return;
  }
  throw new Error(`hopForwardUntilOver: the run was not over after ${maxPresses} presses`);
}

/** Makes the page look hidden (another tab in front, the screen off) or visible again, as a run sees it. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

let emailCounter = 0;

/** A new e-mail address for each account a test creates. */
export function uniqueEmail(prefix = "hopper"): string {
  emailCounter++;
  return `${prefix}.${Date.now().toString(36)}.${emailCounter}@example.com`;
}

/** A password that satisfies the sign-up rule. */
export const goodPassword = "Hopper2026";

/** The texts of one language, as the app shows them. */
export function translations(language: "en" | "cs"): Record<string, string> {
  const file = path.join(appDir, "public/assets/translations", `${language}.json`);
  return JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>;
}

/** Creates an account through the API inside `context` (so its session cookie is the context's). */
export async function signUpThroughApi(
  e2e: E2E,
  context: BrowserContext,
  email: string,
  options: { verified?: boolean; playerName?: string; character?: unknown } = {},
): Promise<void> {
  const headers = { Origin: e2e.url };
  const post = async (pathName: string, data: unknown) => {
    const response = await context.request.post(`${e2e.url}${pathName}`, { data, headers });
    if (!response.ok()) {
      throw new Error(`${pathName}: HTTP ${response.status()} ${await response.text()}`);
    }
    return response;
  };
  await post("/api/auth/signup", { email, password: goodPassword });
  if (options.verified ?? false) {
    await post("/api/auth/verify-email", {});
    const link = await e2e.mail.verificationLink(email);
    const verified = await context.request.get(link);
    if (!verified.ok()) throw new Error(`verification link: HTTP ${verified.status()}`);
    // The session learns of the verification at its next sign-in.
    await post("/api/auth/logout", {});
    await post("/api/auth/login", { email, password: goodPassword });
  }
  if (options.playerName !== undefined) {
    await post("/api/functions/createPlayerData", {
      data: { name: options.playerName, character: options.character },
    });
  }
}

/**
 * Plays a run headless as the app records one, on a ticket of the account signed in on `context`, and
 * saves it through the API: `botFrames` frames of the bot, then two hops forward (into the water by the
 * starting area, or until the view leaves the player behind). Resolves with the counted result.
 */
export async function saveRecordedRun(
  e2e: E2E,
  context: BrowserContext,
  { botFrames = 0 } = {},
): Promise<{ score: number; coins: number }> {
  const headers = { Origin: e2e.url };
  const issued = await context.request.post(`${e2e.url}/api/functions/issueRunTicket`, {
    data: { data: {} },
    headers,
  });
  if (!issued.ok())
    throw new Error(`issueRunTicket: HTTP ${issued.status()} ${await issued.text()}`);
  const { ticket, seed } = ((await issued.json()) as { result: { ticket: string; seed: number } })
    .result;
  const game = new WendmarchGame({ seed });
  await attachHeadless(game, { width: 1280, height: 720 });
  const recorder = enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  for (let frame = 0; frame < 200_000 && !game.isGameOver; frame++) {
    if (frame < botFrames) bot.step();
    else if (frame === botFrames || frame === botFrames + 9) game.onTap();
    game.update(1 / 60);
  }
  const run = {
    ticket,
    record: runRecordToBase64(recorder.finish()),
    score: game.score,
    coins: game.coins,
  };
  e2e.advanceServerClock(60 * 60 * 1000);
  const saved = await context.request.post(`${e2e.url}/api/functions/saveGame`, {
    data: { data: run },
    headers: { ...headers, "Idempotency-Key": randomBytes(12).toString("hex") },
  });
  if (!saved.ok()) throw new Error(`saveGame: HTTP ${saved.status()} ${await saved.text()}`);
  return { score: run.score, coins: run.coins };
}
