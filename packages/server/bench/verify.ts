/**
 * Verification benchmark: how fast records replay on one core, how many the pool verifies per second on
 * all cores, how long a verified save takes while 50 players send one-minute runs, how large a
 * five-minute record is, what an idle record costs, and how long the first save after a start takes
 * (the replay threads warm up before the server reports ready). The last line is one JSON object.
 * Run with `npm run bench:verify` (BENCH_SECONDS: the minute over which the 50 players save, default 60).
 */
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  decodeRunRecord,
  encodeRunRecord,
  type RunRecord,
  replayRun,
  runRecordToBase64,
  stepsPerSecond,
} from "@wendmarch/game";
import { MAX_RECORD_STEPS, RULES_VERSION } from "@wendmarch/model";
import { ReplayPool } from "../src/runs/replay_pool";
import { botRun } from "./bot_runs";

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtureDir = path.resolve(here, "../../game/test/fixtures/runs");
const players = 50;
/**
 * Unset, BENCH_SECONDS gives 60,000 ms, so with 50 players a save starts every 1,200 ms.
 */
const saveWindowMs = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const cores = os.availableParallelism();

const round = (value: number, digits = 1) => Number(value.toFixed(digits));
/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 1,
 * 2, 3, 4 gives mid 2 and (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Nearest rank, without interpolation: of 50 values, p 0.5 takes index 24, and p 0.99 takes
 * ceil(49.5) - 1 = 49, the slowest one.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
};
/**
 * Progress goes to stderr, which leaves stdout for the JSON object at the end.
 */
const log = (text: string) => console.error(text);

/**
 * A missing fixture directory gives an empty list, and the benchmark then runs on the bot records
 * alone.
 */
function fixtureRecords(): { name: string; record: RunRecord }[] {
  if (!fs.existsSync(fixtureDir)) return [];
  return fs
    .readdirSync(fixtureDir)
    .filter((file) => file.endsWith(".wmr"))
    .map((file) => ({
      name: file,
      record: decodeRunRecord(new Uint8Array(fs.readFileSync(path.join(fixtureDir, file)))),
    }));
}

/** Replays `record` on this thread; returns game time per wall-clock time. */
function replaySpeed(record: RunRecord): number {
  const start = performance.now();
  const result = replayRun(record, { maxSteps: MAX_RECORD_STEPS });
  return ((result.steps / stepsPerSecond) * 1000) / (performance.now() - start);
}

/**
 * What an idle record costs: 100 000 steps (13 minutes) in which nobody hops, the run never ending.
 * A record holds no screen, so this is the cost on every screen.
 */
function idleCost() {
  const record: RunRecord = {
    version: 2,
    rulesVersion: RULES_VERSION,
    seed: 31,
    steps: 100_000,
    events: [],
  };
  const start = performance.now();
  replayRun(record, { maxSteps: MAX_RECORD_STEPS });
  return { idle_100k_steps_ms: round(performance.now() - start) };
}

async function measureReplay() {
  const records = fixtureRecords();
  for (const [seed, minutes] of [
    [11, 1],
    [12, 5],
    [13, 20],
  ]) {
    records.push({ name: `bot ${minutes} min`, record: await botRun(seed, { minutes }) });
  }
  replaySpeed(records[records.length - 3].record); // warm up
  const speeds: number[] = [];
  for (const { name, record } of records) {
    const speed = replaySpeed(record);
    log(`replay ${name}: ${record.steps} steps, ${round(speed)}× real time`);
    speeds.push(speed);
  }
  const fiveMinutes = records.find((r) => r.name === "bot 5 min")!.record;
  return {
    replay_x_realtime: round(median(speeds)),
    record_bytes_5min: encodeRunRecord(fiveMinutes).length,
    ...idleCost(),
  };
}

async function measurePool(oneMinute: RunRecord) {
  const pool = new ReplayPool({
    threads: cores,
    maxQueue: cores * 8,
    budgetMs: 60_000,
    maxSteps: MAX_RECORD_STEPS,
    workerHeapMb: 256,
  });
  try {
    const bytes = runRecordToBase64(oneMinute);
    // Every thread started and warm before the count.
    await Promise.all(Array.from({ length: cores }, () => pool.replay(bytes, 3_600_000)));
    const count = cores * 4;
    const start = performance.now();
    const verdicts = await Promise.all(
      Array.from({ length: count }, () => pool.replay(bytes, 3_600_000)),
    );
    if (verdicts.some((v) => !v.ok)) throw new Error("a bench record did not verify");
    return { verified_per_s: round((count * 1000) / (performance.now() - start)) };
  } finally {
    await pool.close();
  }
}

/**
 * The shape in which verify_server.ts sends each player over IPC; the message is cast, not
 * checked, so the two must change together. The first ticket is for the spread saves, the second
 * for the burst.
 */
interface BenchPlayer {
  cookie: string;
  tickets: { ticket: string; seed: number }[];
}

async function measureSaves(runs: Map<number, { base64: string; score: number; coins: number }>) {
  const seeds = [...runs.keys()].join(",");
  const child = fork(path.join(here, "verify_server.ts"), [seeds, String(players), "2"], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<{ url: string; origin: string; players: BenchPlayer[] }>(
    (resolve, reject) => {
      child.once("message", (message) => resolve(message as never));
      child.once("exit", (code) => reject(new Error(`the bench server exited with ${code}`)));
    },
  );
  const save = async (player: BenchPlayer, index: number): Promise<number> => {
    const { ticket, seed } = player.tickets[index];
    const run = runs.get(seed)!;
    const start = performance.now();
    const response = await fetch(`${ready.url}/api/functions/saveGame`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin: ready.origin,
        cookie: player.cookie,
        "idempotency-key": randomUUID(),
      },
      body: JSON.stringify({
        data: { ticket, record: run.base64, score: run.score, coins: run.coins },
      }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`saveGame: ${response.status} ${text}`);
    return performance.now() - start;
  };
  try {
    // The first save the server takes once it is ready: its replay threads warmed up at start-up.
    const firstMs = await save(ready.players[0], 0);
    // The players finish their one-minute runs spread over a minute, as players who play on.
    const spread: Promise<number>[] = [];
    const start = performance.now();
    for (const [i, player] of ready.players.entries()) {
      if (i === 0) continue;
      const at = start + (i * saveWindowMs) / players;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
      spread.push(save(player, 0));
    }
    const spreadMs = await Promise.all(spread);
    // And all at once, the worst moment: every player's save arriving together.
    const burstMs = await Promise.all(ready.players.map((player) => save(player, 1)));
    return {
      first_save_ms: round(firstMs),
      save_p50_ms: round(percentile(spreadMs, 0.5)),
      save_p99_ms: round(percentile(spreadMs, 0.99)),
      save_burst_p50_ms: round(percentile(burstMs, 0.5)),
      save_burst_p99_ms: round(percentile(burstMs, 0.99)),
    };
  } finally {
    child.disconnect();
  }
}

const replay = await measureReplay();
const runs = new Map<number, { base64: string; score: number; coins: number }>();
let oneMinute: RunRecord | null = null;
for (const seed of [21, 22, 23, 24]) {
  const record = await botRun(seed, { minutes: 1, finish: true });
  const result = replayRun(record, { maxSteps: MAX_RECORD_STEPS });
  if (!result.finished) throw new Error(`the bench run of seed ${seed} did not end`);
  oneMinute ??= record;
  runs.set(seed, {
    base64: runRecordToBase64(record),
    score: result.score,
    coins: result.coins,
  });
}
const pool = await measurePool(oneMinute!);
const saves = await measureSaves(runs);
const figures = { cores, ...replay, ...pool, ...saves };
log(
  `replay ${figures.replay_x_realtime}× real time; ${figures.verified_per_s} verified/s on ${cores} ` +
    `threads; save p50 ${figures.save_p50_ms} ms, p99 ${figures.save_p99_ms} ms`,
);
console.log(JSON.stringify(figures));
