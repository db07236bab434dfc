// Load test of the two hottest endpoints over SQLite with 100 000 players. Prints one JSON line.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 10);

interface Ready {
  url: string;
  origin: string;
  cookies: string[];
  fillMs: number;
  players: number;
}

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections, duration: durationSeconds, ...options });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const child = fork(path.join(here, "server_process.ts"), [String(connections)], {
  execArgv: [
    "--import",
    "tsx",
    ...(process.env.BENCH_PROFILE ? ["--cpu-prof", "--cpu-prof-dir=/tmp/wdm-prof"] : []),
  ],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const ready = await new Promise<Ready>((resolve, reject) => {
  child.once("message", (message) => resolve(message as Ready));
  child.once("exit", (code) => reject(new Error(`the bench server exited with ${code}`)));
});
const { url, origin, cookies, fillMs, players } = ready;

try {
  let nextCookie = 0;
  const body = JSON.stringify({
    data: { seed: 0, score: 1234, coins: 5, moves: [], filteredMoves: [] },
  });

  const saveGame = await load({
    url: `${url}/api/functions/saveGame`,
    setupClient(client) {
      client.setHeaders({
        "content-type": "application/json",
        origin,
        cookie: cookies[nextCookie++ % cookies.length],
      });
    },
    requests: [
      {
        method: "POST",
        body,
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, "idempotency-key": randomUUID() },
        }),
      },
    ],
  });
  const hallOfFame = await load({
    url: `${url}/api/hall-of-fame?limit=100`,
    headers: { cookie: cookies[0] },
  });
  console.log(
    JSON.stringify({
      database: "sqlite",
      players,
      fillMs,
      connections,
      durationSeconds,
      cpus: os.cpus().length,
      saveGame,
      hallOfFame,
    }),
  );
} finally {
  child.disconnect();
}
