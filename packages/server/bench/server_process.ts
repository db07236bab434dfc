// The server under load, in its own process so that the load generator does not share its event loop.
// It fills its database with players, signs bench accounts in, and on request saves runs that enter the
// hall of fame at a steady rate through the store's own save.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { defaultCharacter, utcDayOf } from "@wendmarch/model";
import { noRateLimits } from "../src/config";
import { DailyBoards } from "../src/daily/daily_boards";
import { DailyStore } from "../src/daily/daily_store";
import { openDatabase } from "../src/database/database";
import { startServer } from "../src/server";
import { fillDailyBests, fillPlayers } from "./fill_players";

export interface BenchServerOptions {
  /** A SQLite file is made in a temporary folder when null. */
  postgresUrl: string | null;
  players: number;
  accounts: number;
  /** Whether every player (the accounts too) is also a player of today's daily run. */
  daily?: boolean;
}

export interface BenchServerReady {
  url: string;
  origin: string;
  cookies: string[];
  fillMs: number;
  rankBuildMs: number;
  /** The hall of fame's body for limit=100, for the floor to send the same bytes. */
  hallOfFame: string;
  /** Today (UTC), and the body of `GET /api/daily` when the players play it, for its floor. */
  today: string;
  dailyBoard: string | null;
  dailyBuildMs: number | null;
}

export type BenchServerCommand = { writes: number } | { stopWrites: true } | { cpu: true };

const options = JSON.parse(process.argv[2]) as BenchServerOptions;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-bench-"));
const databaseUrl = options.postgresUrl ?? path.join(dir, "bench.sqlite");
/** A verified account with a player, signed in; returns its id and session cookie. */
async function benchAccount(): Promise<{ id: string; cookie: string }> {
  const headers = { "content-type": "application/json", origin };
  const signUp = await fetch(`${server.url}/api/auth/signup`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      email: `bench-${randomBytes(4).toString("hex")}@example.com`,
      password: "Bench1Password",
    }),
  });
  const { user } = (await signUp.json()) as { user: { id: string } };
  const cookie = signUp.headers.getSetCookie()[0].split(";")[0];
  await server.context.accounts.markEmailVerified(user.id);
  const created = await fetch(`${server.url}/api/functions/createPlayerData`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: JSON.stringify({ data: { name: "Bench", character: defaultCharacter.toJson() } }),
  });
  if (!created.ok) throw new Error(`createPlayerData failed: ${await created.text()}`);
  return { id: user.id, cookie };
}

// The players are in the database before the server starts, which builds its ranks from them.
const fillStart = Date.now();
const filling = await openDatabase(databaseUrl);
await fillPlayers(filling.db, filling.kind, options.players);
const today = utcDayOf(Date.now());
if (options.daily === true) await fillDailyBests(filling.db, today);
await filling.close();
const fillMs = Date.now() - fillStart;

const startedAt = Date.now();
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  databaseUrl,
  staticDir: null,
  outboxDir: path.join(dir, "outbox"),
  rateLimits: noRateLimits,
  scryptCost: { N: 1024, r: 8, p: 1 },
  maxConnectionsPerClient: 0,
  logLevel: "warn",
});
await server.context.ranks.start();
const rankBuildMs = Date.now() - startedAt;
await server.context.daily.start();
/** How long a start-up's build of today's and yesterday's boards takes, timed on boards of its own. */
async function dailyBuild(): Promise<number> {
  const { context, app } = server;
  const boards = new DailyBoards(
    new DailyStore(context.database.db),
    context.feed,
    Date.now,
    app.log,
  );
  const startedAt = Date.now();
  await boards.start();
  const ms = Date.now() - startedAt;
  await boards.close();
  return ms;
}
const dailyBuildMs = options.daily === true ? await dailyBuild() : null;
const origin = server.context.config.publicOrigin;

const accounts: Array<{ id: string; cookie: string }> = [];
for (let i = 0; i < options.accounts; i++) accounts.push(await benchAccount());
const hallOfFame = await (
  await fetch(`${server.url}/api/hall-of-fame?limit=100`, {
    headers: { cookie: accounts[0].cookie },
  })
).text();
let dailyBoard: string | null = null;
if (options.daily === true) {
  // The accounts play today too, so that each asks for a rank the board holds.
  for (const [i, account] of accounts.entries()) {
    await server.context.players.saveVerifiedGame(
      account.id,
      {
        ticketSeq: i + 1,
        seed: 1,
        score: 1000 + i,
        coins: 0,
        steps: 1280,
        simulatedMs: 10_000,
        record: "bench",
        payloadHash: randomBytes(16).toString("hex"),
        daily: { date: today, counted: true },
      },
      null,
    );
  }
  dailyBoard = await (
    await fetch(`${server.url}/api/daily`, { headers: { cookie: accounts[0].cookie } })
  ).text();
}

/** Saves runs that each beat the best so far, `perSecond` of them each second, through the store. */
let writer: NodeJS.Timeout | null = null;
let ticket = 1_000_000;
let best = 2_000_000;
let written = 0;
function startWrites(perSecond: number): void {
  const startedAt = Date.now();
  writer = setInterval(() => {
    const due = Math.floor(((Date.now() - startedAt) / 1000) * perSecond) - written;
    for (let i = 0; i < due; i++) {
      written += 1;
      const account = accounts[written % accounts.length];
      best += 1;
      ticket += 1;
      void server.context.players
        .saveVerifiedGame(
          account.id,
          {
            ticketSeq: ticket,
            seed: 1,
            score: best,
            coins: 1,
            steps: 1280,
            simulatedMs: 10_000,
            record: "bench",
            payloadHash: randomBytes(16).toString("hex"),
          },
          `bench-${ticket}`,
        )
        .catch((error) => console.error(`bench save failed: ${error}`));
    }
  }, 5);
}

process.on("message", (command: BenchServerCommand) => {
  if ("cpu" in command) {
    // The CPU time this process has used, for the benchmark to tell what each answer cost it.
    const used = process.cpuUsage();
    process.send?.({ cpuMicros: used.user + used.system });
  } else if ("writes" in command) {
    written = 0;
    startWrites(command.writes);
  } else {
    if (writer !== null) clearInterval(writer);
    writer = null;
    process.send?.({ written });
  }
});

const ready: BenchServerReady = {
  url: server.url,
  origin,
  cookies: accounts.map((account) => account.cookie),
  fillMs,
  rankBuildMs,
  hallOfFame,
  today,
  dailyBoard,
  dailyBuildMs,
};
process.send?.(ready);
process.on("disconnect", async () => {
  if (writer !== null) clearInterval(writer);
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
