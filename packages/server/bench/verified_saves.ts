// Verified saves a second for one and for two server processes on one PostgreSQL: each process pinned to
// a share of the machine's cores of its own (the same share in both runs), its replay pool one thread per
// core of it, loaded with recorded one-minute runs from players spread over the processes. Also how long
// a change takes from the process that commits it to the other one's feed, and what a save writes.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { replayRun, runRecordFromBase64, runRecordToBase64 } from "@wendmarch/game";
import { defaultCharacter, MAX_RECORD_STEPS } from "@wendmarch/model";
import { type Kysely, sql } from "kysely";
import { openDatabase } from "../src/database/database";
import type { Database } from "../src/database/schema";
import { defaultRunSettings } from "../src/runs/run_settings";
import { openTicketsPerUser, RunTickets } from "../src/runs/run_tickets";
import { loadTicketKey } from "../src/runs/ticket_secret";
import { botRun } from "./bot_runs";
import type { FeedTimes, SavesProcessOptions, SavesProcessReady } from "./saves_process";

const here = path.dirname(fileURLToPath(import.meta.url));
const log = (text: string) => console.error(`bench: ${text}`);

export interface SaveRun {
  seed: number;
  base64: string;
  score: number;
  coins: number;
}

/** How long the runs take to replay on this thread, warm: the median of a few rounds, in ms per run. */
function replayMsOf(runs: SaveRun[]): number {
  const records = runs.map((run) => runRecordFromBase64(run.base64));
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (const record of records) replayRun(record, { maxSteps: MAX_RECORD_STEPS });
    times.push((performance.now() - start) / records.length);
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}

/** One-minute runs played by the bot to their end, recorded by the game's recorder. */
export async function oneMinuteRuns(seeds: number[]): Promise<SaveRun[]> {
  const runs: SaveRun[] = [];
  for (const seed of seeds) {
    const record = await botRun(seed, { minutes: 1, finish: true });
    const result = replayRun(record, { maxSteps: MAX_RECORD_STEPS });
    if (!result.finished) throw new Error(`the bench run of seed ${seed} did not end`);
    runs.push({
      seed,
      base64: runRecordToBase64(record),
      score: result.score,
      coins: result.coins,
    });
  }
  return runs;
}

/**
 * How the machine's cores are shared: `share` cores for each of two server processes, disjoint, and the
 * rest (at least two) for PostgreSQL and the load.
 */
export function coreShares(cores = os.availableParallelism()): { share: number; sets: string[] } {
  const reserved = Math.max(2, Math.ceil(cores * 0.4));
  const share = Math.max(1, Math.floor((cores - reserved) / 2));
  return { share, sets: [`0-${share - 1}`, `${share}-${2 * share - 1}`] };
}

/**
 * The CPU time PostgreSQL's processes have used so far, in ms: the postmaster of the database's cluster
 * and every process it started (read from /proc: Linux only).
 */
async function postgresCpuMs(db: Kysely<Database>): Promise<number> {
  const dataDirectory = (await sql<{ data_directory: string }>`show data_directory`.execute(db))
    .rows[0].data_directory;
  const postmaster = fs
    .readFileSync(path.join(dataDirectory, "postmaster.pid"), "utf8")
    .split("\n")[0];
  let ticks = 0;
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    } catch {
      continue; // ended meanwhile
    }
    // The fields after the command's name (which may hold spaces): state, ppid, …, utime, stime.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (pid === postmaster || fields[1] === postmaster) {
      ticks += Number(fields[11]) + Number(fields[12]);
    }
  }
  return (ticks * 1000) / clockTicksPerSecond;
}

/** The kernel's unit of process CPU time in /proc (USER_HZ): 100 on Linux. */
const clockTicksPerSecond = 100;

interface BenchServer {
  process: ChildProcess;
  url: string;
  origin: string;
  feedTimes(): Promise<FeedTimes>;
  /** The CPU time the process has used so far, in microseconds. */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

async function startSavesServer(cpus: string, options: SavesProcessOptions): Promise<BenchServer> {
  const child = spawn(
    "taskset",
    [
      "-c",
      cpus,
      process.execPath,
      "--import",
      "tsx",
      path.join(here, "saves_process.ts"),
      JSON.stringify(options),
    ],
    { stdio: ["ignore", 2, 2, "ipc"] },
  );
  const ready = await new Promise<SavesProcessReady>((resolve, reject) => {
    child.once("message", (message) => resolve(message as SavesProcessReady));
    child.once("exit", (code) => reject(new Error(`a saves server exited with ${code}`)));
  });
  return {
    process: child,
    ...ready,
    feedTimes: () =>
      new Promise((resolve) => {
        child.once("message", (message) => resolve(message as FeedTimes));
        child.send({ feedTimes: true });
      }),
    cpuMicros: () =>
      new Promise((resolve) => {
        child.once("message", (message) => resolve((message as { cpuMicros: number }).cpuMicros));
        child.send({ cpu: true });
      }),
    stop() {
      child.disconnect();
      return new Promise((resolve) => child.once("exit", () => resolve()));
    },
  };
}

interface BenchPlayer {
  server: BenchServer;
  cookie: string;
  /** Signed tickets for the runs' seeds, each with the run to send under it. */
  saves: { ticket: string; run: SaveRun }[];
}

/** Runs `work` over `items`, `concurrency` at a time. */
async function eachAtOnce<T>(items: T[], concurrency: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function newPlayer(
  server: BenchServer,
  tickets: RunTickets,
  markVerified: (id: string) => Promise<void>,
  runs: SaveRun[],
  index: number,
): Promise<BenchPlayer> {
  const headers = { "content-type": "application/json", origin: server.origin };
  const signUp = await fetch(`${server.url}/api/auth/signup`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      email: `saves-${index}-${randomBytes(3).toString("hex")}@example.com`,
      password: "Bench1Password",
    }),
  });
  const { user } = (await signUp.json()) as { user: { id: string } };
  const cookie = signUp.headers.getSetCookie()[0].split(";")[0];
  await markVerified(user.id);
  const created = await fetch(`${server.url}/api/functions/createPlayerData`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: JSON.stringify({
      data: { name: `Saves ${index}`, character: defaultCharacter.toJson() },
    }),
  });
  if (!created.ok) throw new Error(`createPlayerData failed: ${await created.text()}`);
  // Tickets as issued, but for the recorded runs' seeds and an hour ago, as if each run had been played
  // since: the save's checks and replay are those of any run.
  const saves: BenchPlayer["saves"] = [];
  for (let n = 0; n < openTicketsPerUser; n++) {
    const run = runs[(index + n) % runs.length];
    const issued = tickets.read((await tickets.issue(user.id)).ticket);
    saves.push({
      run,
      ticket: tickets.sign({ ...issued, seed: run.seed, issuedAt: Date.now() - 3_600_000 }),
    });
  }
  return { server, cookie, saves };
}

/**
 * Saves each client keeps under way per replay thread: one replaying and the rest on their way or
 * queued, so that a thread never waits for the next while the database and HTTP take their part of each
 * save (about as long as a one-minute run's replay).
 */
const savesUnderWayPerThread = 4;

export interface SavesFigures {
  savesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers other than 200 during the measured time. */
  refused: number;
  walBytesPerSave: number;
  databaseBytesPerSave: number;
  /**
   * The server processes' CPU time per verified save: the same for one process and two when verifying
   * costs nothing more for being spread, whatever share of the cores the processes got.
   */
  cpuMsPerSave: number;
  /** PostgreSQL's CPU time per verified save, all its processes together. */
  postgresCpuMsPerSave: number;
  /** p99 of the time from a commit in one process to its arrival in another's feed (two processes). */
  feedLagP99Ms: number | null;
  feedLagSamples: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? 0;
};
const round1 = (value: number) => Number(value.toFixed(1));

/**
 * Loads `processes` servers on a fresh database with saves for `seconds` (after a warm-up of a few
 * seconds), each process with `share` replay threads pinned to its own cores; clients keep
 * `savesUnderWayPerThread` saves per replay thread under way, so that the threads never idle.
 */
export async function measureVerifiedSaves(
  databaseUrl: string,
  processes: 1 | 2,
  runs: SaveRun[],
  seconds: number,
): Promise<SavesFigures> {
  const { share, sets } = coreShares();
  const ticketSecret = randomBytes(32).toString("hex");
  const servers: BenchServer[] = [];
  const database = await openDatabase(databaseUrl);
  try {
    for (let i = 0; i < processes; i++) {
      servers.push(
        await startSavesServer(sets[i], { databaseUrl, replayThreads: share, ticketSecret }),
      );
    }
    const tickets = new RunTickets(
      loadTicketKey({ ...defaultRunSettings(), ticketSecret }),
      database.db,
      Date.now,
    );
    const markVerified = async (id: string) => {
      await database.db
        .updateTable("users")
        .set({ email_verified: 1 })
        .where("id", "=", id)
        .execute();
    };
    const clientsPerServer = savesUnderWayPerThread * share;
    // Tickets for every client for twice what its share of the threads verifies through the warm-up
    // and the measured time, at the speed these runs replay on one thread here.
    const warmUpSeconds = 3;
    const perThreadPerSecond = 1000 / replayMsOf(runs);
    const perClientPerSecond = (perThreadPerSecond * share) / clientsPerServer;
    const playersPerClient = Math.ceil(
      ((warmUpSeconds + seconds) * perClientPerSecond * 2) / openTicketsPerUser,
    );
    const specs = servers.flatMap((server) =>
      Array.from({ length: clientsPerServer * playersPerClient }, () => server),
    );
    log(`${processes} process(es) × ${share} cores: ${specs.length} players`);
    const players: BenchPlayer[] = [];
    await eachAtOnce(
      specs.map((server, index) => ({ server, index })),
      16,
      async ({ server, index }) => {
        players.push(await newPlayer(server, tickets, markVerified, runs, index));
      },
    );

    let measuring = false;
    let stopping = false;
    const latencies: number[] = [];
    let refused = 0;
    /** The first refusals, to tell why when there are any. */
    const refusals: string[] = [];
    const save = async (player: BenchPlayer, next: BenchPlayer["saves"][number]) => {
      const start = performance.now();
      const answer = await fetch(`${player.server.url}/api/functions/saveGame`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          origin: player.server.origin,
          cookie: player.cookie,
          "idempotency-key": randomBytes(12).toString("base64url"),
        },
        body: JSON.stringify({
          data: {
            ticket: next.ticket,
            record: next.run.base64,
            score: next.run.score,
            coins: next.run.coins,
          },
        }),
      });
      const text = await answer.text();
      if (!answer.ok && refusals.length < 3) refusals.push(`${answer.status} ${text}`);
      if (!measuring) return;
      if (answer.ok) latencies.push(performance.now() - start);
      else refused += 1;
    };
    const clients = servers.flatMap((server) => {
      const own = players.filter((player) => player.server === server);
      return Array.from({ length: clientsPerServer }, (_, c) =>
        (async () => {
          const mine = own.filter((_, i) => i % clientsPerServer === c);
          for (const player of mine) {
            for (const next of player.saves) {
              if (stopping) return;
              await save(player, next);
            }
          }
          throw new Error(
            `a bench client ran out of tickets (refusals: ${refusals.join("; ") || "none"})`,
          );
        })(),
      );
    });
    const running = Promise.all(clients);
    running.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
    const lsn = async () =>
      (await sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(database.db))
        .rows[0].lsn;
    const size = async () =>
      Number(
        (
          await sql<{
            bytes: string;
          }>`select pg_database_size(current_database()) as bytes`.execute(database.db)
        ).rows[0].bytes,
      );
    const cpuOf = async () =>
      (await Promise.all(servers.map((server) => server.cpuMicros()))).reduce((a, b) => a + b, 0);
    const cpuBefore = await cpuOf();
    const postgresBefore = await postgresCpuMs(database.db);
    const walBefore = await lsn();
    const sizeBefore = await size();
    const startedAt = performance.timeOrigin + performance.now();
    measuring = true;
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    measuring = false;
    const endedAt = performance.timeOrigin + performance.now();
    const cpuMicros = (await cpuOf()) - cpuBefore;
    const postgresMs = (await postgresCpuMs(database.db)) - postgresBefore;
    const saved = latencies.length;
    const walBytes = Number(
      (
        await sql<{
          bytes: string;
        }>`select pg_wal_lsn_diff(pg_current_wal_lsn(), ${walBefore}::pg_lsn)::bigint as bytes`.execute(
          database.db,
        )
      ).rows[0].bytes,
    );
    const grown = (await size()) - sizeBefore;
    stopping = true;
    await running.catch((error) => {
      throw error;
    });

    let feedLagP99Ms: number | null = null;
    let feedLagSamples = 0;
    const times = await Promise.all(servers.map((server) => server.feedTimes()));
    log(`event loops busy: ${times.map((t) => t.eventLoopUtilization.toFixed(2)).join(", ")}`);
    if (servers.length === 2) {
      const [a, b] = times;
      const lags: number[] = [];
      for (const [from, to] of [
        [a, b],
        [b, a],
      ]) {
        const arrivals = new Map(to.received);
        for (const [key, at] of from.published) {
          const arrived = arrivals.get(key);
          if (at >= startedAt && at <= endedAt && arrived !== undefined) lags.push(arrived - at);
        }
      }
      feedLagP99Ms = round1(percentile(lags, 0.99));
      feedLagSamples = lags.length;
    }
    return {
      savesPerSecond: round1(saved / seconds),
      p50Ms: round1(percentile(latencies, 0.5)),
      p99Ms: round1(percentile(latencies, 0.99)),
      refused,
      walBytesPerSave: Math.round(walBytes / Math.max(1, saved)),
      databaseBytesPerSave: Math.round(grown / Math.max(1, saved)),
      cpuMsPerSave: Number((cpuMicros / 1000 / Math.max(1, saved)).toFixed(2)),
      postgresCpuMsPerSave: Number((postgresMs / Math.max(1, saved)).toFixed(2)),
      feedLagP99Ms,
      feedLagSamples,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await database.close();
  }
}
