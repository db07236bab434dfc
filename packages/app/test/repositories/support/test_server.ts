import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig, noRateLimits, startServer } from "@wendmarch/server";
import { ApiClient } from "../../../src/repositories/api/api_client";
import { AuthRepository } from "../../../src/repositories/auth/auth_repository";
import { PlayerRepository } from "../../../src/repositories/player/player_repository";
import { sessionFetch } from "./session_fetch";

export const PASSWORD = "Secret123";

/**
 * Our real server on a free loopback port, over an in-memory database, writing mail to a temp outbox.
 * Its clock is the test's to move on (`advanceClock`), so that a run played in no time can be saved as
 * if it had taken its time.
 */
export async function startTestServer() {
  const outboxDir = await mkdtemp(join(tmpdir(), "wendmarch-outbox-"));
  let clockOffsetMs = 0;
  const { runs } = loadConfig({
    RUN_TICKET_SECRET: "test-ticket-secret-".repeat(4),
    REPLAY_THREADS: "1",
  });
  if (runs === undefined) throw new Error("startTestServer: no run settings");
  const server = await startServer({
    runs: { ...runs, now: () => Date.now() + clockOffsetMs },
    port: 0,
    host: "127.0.0.1",
    databaseUrl: ":memory:",
    outboxDir,
    rateLimits: noRateLimits,
    scryptCost: { N: 1024, r: 8, p: 1 },
    logLevel: "error",
  });
  const url = server.url.replace(/\/+$/, "");
  let accounts = 0;

  /** A browser-like client of its own: session cookie, Origin, and the repositories over them. */
  function client(options: { waitTimeoutMs?: number } = {}) {
    const session = sessionFetch(url);
    const api = new ApiClient(url, session.fetch);
    return {
      session,
      api,
      auth: new AuthRepository(api, options),
      players: new PlayerRepository(api, { reconnectDelayMs: 20, ...options }),
    };
  }

  /** The verification links sent so far, oldest first. */
  async function verificationLinks(): Promise<string[]> {
    const files = (await readdir(outboxDir)).filter((file) => file.endsWith(".eml")).sort();
    const links: string[] = [];
    for (const file of files) {
      const mail = decodeQuotedPrintable(await readFile(join(outboxDir, file), "utf8"));
      const link = /https?:\/\/[^\s"'<>]+\/api\/auth\/verify\?token=[\w.~-]+/.exec(mail);
      if (link !== null) links.push(link[0]);
    }
    return links;
  }

  /**
   * Waits for a verification link beyond the first `before` (the server queues its mail and sends it just
   * after answering) and returns it; fails when none comes within 10 s.
   */
  async function nextVerificationLink(before: number): Promise<string> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const links = await verificationLinks();
      if (links.length > before) return links[links.length - 1];
      if (Date.now() > deadline) throw new Error("no new verification mail within 10 s");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A new account, signed in on its own client, verified through the link in its mail. */
  async function verifiedClient(options: { waitTimeoutMs?: number } = {}) {
    const signedIn = client(options);
    const email = `player${++accounts}@example.com`;
    await signedIn.auth.signUpUsingEmail(email, PASSWORD);
    const before = (await verificationLinks()).length;
    await signedIn.auth.verifyEmail();
    const answer = await fetch(await nextVerificationLink(before));
    if (!answer.ok) throw new Error(`verification link answered ${answer.status}`);
    await signedIn.auth.logInUsignEmail(email, PASSWORD);
    return { ...signedIn, email };
  }

  return {
    url,
    /** Moves the server's clock on by `ms`. */
    advanceClock(ms: number) {
      clockOffsetMs += ms;
    },
    client,
    verifiedClient,
    verificationLinks,
    nextVerificationLink,
    async close() {
      await server.close();
      await rm(outboxDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}
