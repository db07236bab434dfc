// Server benchmark, measured against floors in the same run: the hall of fame against a bare Fastify route
// sending the same bytes from memory (cached, and while 50 saves a second enter the list), the player's
// rank at 100 000 and 1 000 000 players on SQLite and PostgreSQL, today's daily board against its floor
// and the own daily rank with 1 000 000 players of the day, and the store step of a save against the
// bare driver running the same statements; then verified saves a second for one and for two server
// processes on one PostgreSQL, the change feed's lag between them, what a save writes and what the rank
// index holds at a million players. It starts its own PostgreSQL as the tests do, but durable (fsync and
// synchronous commits on, as in production). Progress goes to stderr; the last line on stdout is one JSON
// object.
// BENCH_SECONDS (default 10) is each load phase's length, BENCH_CONNECTIONS (16) the hall of fame's
// connections, BENCH_RANK_CONNECTIONS (4) the rank's.
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
import { startPostgresCluster } from "../test/harness/postgres_cluster";
import { measureJobQueue } from "./job_queue";
import type { BenchServerCommand, BenchServerOptions, BenchServerReady } from "./server_process";
import { measureStoreStep, sqliteFiles } from "./store_step";
import {
  coreShares,
  measureVerifiedSaves,
  oneMinuteRuns,
  type SavesFigures,
} from "./verified_saves";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const rankConnections = Number(process.env.BENCH_RANK_CONNECTIONS ?? 4);
const here = path.dirname(fileURLToPath(import.meta.url));
const log = (text: string) => console.error(`bench: ${text}`);

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
  /** The server's CPU time per answer, when the load was measured on a process that reports it. */
  cpuMicrosPerRequest: number | null;
}

/** The CPU time a child process has used so far, as it reports it. */
function cpuMicrosOf(process: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    process.once("message", (message) => resolve((message as { cpuMicros: number }).cpuMicros));
    process.send({ cpu: true } satisfies BenchServerCommand);
  });
}

/**
 * Loads a server with autocannon. With the server's process given, also what the answers cost it in CPU
 * time: the load generator, one process too, can be the bound of a server that answers fast.
 */
async function load(options: autocannon.Options, server?: ChildProcess): Promise<Figures> {
  const before = server === undefined ? 0 : await cpuMicrosOf(server);
  const result = await autocannon({ connections, duration: seconds, ...options });
  const used = server === undefined ? null : (await cpuMicrosOf(server)) - before;
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
    cpuMicrosPerRequest:
      used === null ? null : Math.round(used / Math.max(1, result.requests.total)),
  };
}

function child<Ready>(
  file: string,
  args: string[],
): Promise<{ process: ChildProcess; ready: Ready }> {
  const process = fork(path.join(here, file), args, {
    execArgv: ["--import", "tsx"],
    // Their logs go to stderr with the progress: stdout carries only the figures.
    stdio: ["ignore", 2, 2, "ipc"],
  });
  return new Promise((resolve, reject) => {
    process.once("message", (message) => resolve({ process, ready: message as Ready }));
    process.once("exit", (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

async function benchServer(options: BenchServerOptions) {
  const started = await child<BenchServerReady>("server_process.ts", [JSON.stringify(options)]);
  return {
    ...started.ready,
    process: started.process,
    command(command: BenchServerCommand) {
      started.process.send(command);
    },
    stopWrites(): Promise<number> {
      return new Promise((resolve) => {
        started.process.once("message", (message) =>
          resolve((message as { written: number }).written),
        );
        started.process.send({ stopWrites: true } satisfies BenchServerCommand);
      });
    },
    stop() {
      started.process.disconnect();
      return new Promise((resolve) => started.process.once("exit", resolve));
    },
  };
}

function rankLoad(
  url: string,
  cookies: string[],
  route = "/api/players/me/rank",
): Promise<Figures> {
  let next = 0;
  return load({
    url: `${url}${route}`,
    connections: rankConnections,
    setupClient(client) {
      client.setHeaders({ cookie: cookies[next++ % cookies.length] });
    },
  });
}

const round2 = (value: number) => Number(value.toFixed(2));
const rounds = 3;
/** The run of median throughput. */
const medianOf = (runs: Figures[]) =>
  [...runs].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[runs.length >> 1];

const cluster = await startPostgresCluster({ durable: true });
const newPostgresDatabase = async () => {
  const name = `bench_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.adminUrl.replace(/\/postgres$/, `/${name}`);
};
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-bench-floor-"));

try {
  // Hall of fame and rank at 100 000 players on SQLite, against the floor with the same bytes.
  log("100 000 players on SQLite");
  const small = await benchServer({ postgresUrl: null, players: 100_000, accounts: connections });
  const bodyFile = path.join(scratch, "hall_of_fame.json");
  fs.writeFileSync(bodyFile, small.hallOfFame);
  const floorServer = await child<{ url: string }>("floor_process.ts", [bodyFile]);
  const hallOfFame = () =>
    load(
      { url: `${small.url}/api/hall-of-fame?limit=100`, headers: { cookie: small.cookies[0] } },
      small.process,
    );
  // Floor, cached and under writes in turn, three times: the machine's drift favours none of them.
  const floors: Figures[] = [];
  const cached: Figures[] = [];
  const underWrites: Figures[] = [];
  let written = 0;
  for (let round = 1; round <= rounds; round++) {
    log(`floor, hall of fame, hall of fame while 50 saves a second enter it (${round}/${rounds})`);
    floors.push(await load({ url: floorServer.ready.url }, floorServer.process));
    cached.push(await hallOfFame());
    small.command({ writes: 50 });
    underWrites.push(await hallOfFame());
    written += await small.stopWrites();
  }
  floorServer.process.disconnect();
  const floor = medianOf(floors);
  const hof = medianOf(cached);
  const hofUnderWrites = medianOf(underWrites);
  log("hall of fame revalidated (304)");
  const etag = (
    await fetch(`${small.url}/api/hall-of-fame?limit=100`, {
      headers: { cookie: small.cookies[0] },
    })
  ).headers.get("etag");
  const hofNotModified = await load({
    url: `${small.url}/api/hall-of-fame?limit=100`,
    headers: { cookie: small.cookies[0], "if-none-match": etag ?? "" },
  });
  log("rank at 100 000");
  const rank100k = await rankLoad(small.url, small.cookies);
  const build100k = small.rankBuildMs;
  await small.stop();

  /** Today's board (`GET /api/daily`) against the floor sending the same bytes, alternating; medians. */
  const dailyBoardAgainstFloor = async (big: Awaited<ReturnType<typeof benchServer>>) => {
    const file = path.join(scratch, "daily.json");
    fs.writeFileSync(file, big.dailyBoard ?? "");
    const floor = await child<{ url: string }>("floor_process.ts", [file]);
    const floors: Figures[] = [];
    const boards: Figures[] = [];
    for (let round = 1; round <= rounds; round++) {
      log(`floor, today's daily board (${round}/${rounds})`);
      floors.push(await load({ url: floor.ready.url }, floor.process));
      boards.push(
        await load(
          { url: `${big.url}/api/daily`, headers: { cookie: big.cookies[0] } },
          big.process,
        ),
      );
    }
    floor.process.disconnect();
    return { floor: medianOf(floors), board: medianOf(boards) };
  };

  // The players of the million are all players of today's daily run too.
  const rankAtMillion = async (postgresUrl: string | null) => {
    log(`1 000 000 players on ${postgresUrl === null ? "SQLite" : "PostgreSQL"}`);
    const big = await benchServer({
      postgresUrl,
      players: 1_000_000,
      accounts: Math.max(rankConnections, connections),
      daily: true,
    });
    const figures = await rankLoad(big.url, big.cookies);
    log("own daily rank at 1 000 000 players of the day");
    const daily = await rankLoad(big.url, big.cookies, `/api/daily/${big.today}/me`);
    const board = postgresUrl === null ? await dailyBoardAgainstFloor(big) : null;
    await big.stop();
    return {
      ...figures,
      buildMs: big.rankBuildMs,
      fillMs: big.fillMs,
      daily,
      dailyBuildMs: big.dailyBuildMs,
      board,
    };
  };
  const rank1mSqlite = await rankAtMillion(null);
  const rank1mPostgres = await rankAtMillion(await newPostgresDatabase());
  const dailyBoard = rank1mSqlite.board as NonNullable<typeof rank1mSqlite.board>;

  log("store step on SQLite");
  const sqliteStore = await measureStoreStep("sqlite", sqliteFiles(), seconds, connections);
  log("store step on PostgreSQL");
  const pgStore = await measureStoreStep("postgres", newPostgresDatabase, seconds, connections);

  log("verified saves of one-minute runs: one process, then two, on one PostgreSQL");
  const saveRuns = await oneMinuteRuns([21, 22, 23, 24]);
  // One process and two in turn, five times: the machine's drift (and other work on it, which weighs on
  // two processes more, as they leave fewer cores free) favours neither; medians.
  const oneProcess: SavesFigures[] = [];
  const twoProcesses: SavesFigures[] = [];
  const saveRounds = 5;
  for (let round = 1; round <= saveRounds; round++) {
    log(`verified saves, round ${round}/${saveRounds}`);
    oneProcess.push(await measureVerifiedSaves(await newPostgresDatabase(), 1, saveRuns, seconds));
    twoProcesses.push(
      await measureVerifiedSaves(await newPostgresDatabase(), 2, saveRuns, seconds),
    );
  }
  const savesMedian = (runs: SavesFigures[]) =>
    [...runs].sort((a, b) => a.savesPerSecond - b.savesPerSecond)[runs.length >> 1];
  const saves1 = savesMedian(oneProcess);
  const saves2 = savesMedian(twoProcesses);
  log("a job queue's cycle on the same PostgreSQL");
  const queue = await measureJobQueue(await newPostgresDatabase(), saveRuns[0].base64, seconds);
  log("rank index at a million players");
  const rankMemory = JSON.parse(
    execFileSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", path.join(here, "rank_memory.ts")],
      {
        encoding: "utf8",
      },
    ),
  ) as { bytes: number };

  console.log(
    JSON.stringify({
      cpus: os.availableParallelism(),
      seconds,
      connections,
      rank_connections: rankConnections,
      floor_rps: floor.requestsPerSecond,
      hof_rps: hof.requestsPerSecond,
      hof_vs_floor: round2(hof.requestsPerSecond / floor.requestsPerSecond),
      hof_under_writes_rps: hofUnderWrites.requestsPerSecond,
      hof_under_writes_vs_floor: round2(hofUnderWrites.requestsPerSecond / floor.requestsPerSecond),
      floor_cpu_us_per_request: floor.cpuMicrosPerRequest,
      hof_cpu_us_per_request: hof.cpuMicrosPerRequest,
      hof_under_writes_cpu_us_per_request: hofUnderWrites.cpuMicrosPerRequest,
      hof_writes_per_second: round2(written / (seconds * rounds)),
      hof_304_rps: hofNotModified.requestsPerSecond,
      hof_p99_ms: hof.p99Ms,
      rank_p50_ms_100k: rank100k.p50Ms,
      rank_p99_ms_100k: rank100k.p99Ms,
      rank_p50_ms_1m_sqlite: rank1mSqlite.p50Ms,
      rank_p99_ms_1m_sqlite: rank1mSqlite.p99Ms,
      rank_p50_ms_1m_pg: rank1mPostgres.p50Ms,
      rank_p99_ms_1m_pg: rank1mPostgres.p99Ms,
      rank_p99_ms_1m: Math.max(rank1mSqlite.p99Ms, rank1mPostgres.p99Ms),
      rank_rps_1m_sqlite: rank1mSqlite.requestsPerSecond,
      rank_rps_1m_pg: rank1mPostgres.requestsPerSecond,
      rank_build_ms_100k: build100k,
      rank_build_ms_1m_sqlite: rank1mSqlite.buildMs,
      rank_build_ms_1m_pg: rank1mPostgres.buildMs,
      daily_floor_rps: dailyBoard.floor.requestsPerSecond,
      daily_board_rps: dailyBoard.board.requestsPerSecond,
      daily_board_vs_floor: round2(
        dailyBoard.board.requestsPerSecond / dailyBoard.floor.requestsPerSecond,
      ),
      daily_board_cpu_us_per_request: dailyBoard.board.cpuMicrosPerRequest,
      daily_rank_p50_ms_1m_sqlite: rank1mSqlite.daily.p50Ms,
      daily_rank_p99_ms_1m_sqlite: rank1mSqlite.daily.p99Ms,
      daily_rank_p50_ms_1m_pg: rank1mPostgres.daily.p50Ms,
      daily_rank_p99_ms_1m_pg: rank1mPostgres.daily.p99Ms,
      daily_rank_p99_ms_1m: Math.max(rank1mSqlite.daily.p99Ms, rank1mPostgres.daily.p99Ms),
      daily_build_ms_1m_sqlite: rank1mSqlite.dailyBuildMs,
      daily_build_ms_1m_pg: rank1mPostgres.dailyBuildMs,
      sqlite_store_saves_per_second: sqliteStore.storeSavesPerSecond,
      sqlite_floor_saves_per_second: sqliteStore.floorSavesPerSecond,
      sqlite_store_vs_floor: sqliteStore.ratio,
      pg_store_saves_per_second: pgStore.storeSavesPerSecond,
      pg_floor_saves_per_second: pgStore.floorSavesPerSecond,
      pg_store_vs_floor: pgStore.ratio,
      pg_durable: true,
      save_cores_per_process: coreShares().share,
      verified_saves_per_s_1: saves1.savesPerSecond,
      verified_saves_per_s_2: saves2.savesPerSecond,
      verified_saves_2_vs_1: round2(saves2.savesPerSecond / saves1.savesPerSecond),
      save_cpu_ms_1: saves1.cpuMsPerSave,
      save_cpu_ms_2: saves2.cpuMsPerSave,
      pg_cpu_ms_per_save_1: saves1.postgresCpuMsPerSave,
      pg_cpu_ms_per_save_2: saves2.postgresCpuMsPerSave,
      save_p50_ms_1: saves1.p50Ms,
      save_p99_ms_1: saves1.p99Ms,
      save_p50_ms_2: saves2.p50Ms,
      save_p99_ms_2: saves2.p99Ms,
      feed_lag_p99_ms: saves2.feedLagP99Ms,
      feed_lag_samples: saves2.feedLagSamples,
      pg_wal_bytes_per_save: saves2.walBytesPerSave,
      pg_db_bytes_per_save: saves2.databaseBytesPerSave,
      queue_jobs_per_s: queue.jobsPerSecond,
      queue_wal_bytes_per_job: queue.walBytesPerJob,
      rank_index_mb_1m: round2(rankMemory.bytes / 1_000_000),
      errors:
        floor.errors +
        hof.errors +
        hofUnderWrites.errors +
        rank100k.errors +
        rank1mSqlite.errors +
        rank1mPostgres.errors +
        rank1mSqlite.daily.errors +
        rank1mPostgres.daily.errors +
        dailyBoard.board.errors,
      non2xx:
        hof.non2xx +
        hofUnderWrites.non2xx +
        rank100k.non2xx +
        rank1mSqlite.non2xx +
        rank1mPostgres.non2xx +
        rank1mSqlite.daily.non2xx +
        rank1mPostgres.daily.non2xx +
        dailyBoard.board.non2xx +
        [...oneProcess, ...twoProcesses].reduce((sum, run) => sum + run.refused, 0),
    }),
  );
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
  cluster.stop();
}
