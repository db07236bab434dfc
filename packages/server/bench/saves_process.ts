// A server process of the verified-saves benchmark: the real server on the bench's PostgreSQL, with its
// replay pool sized as asked. It notes when each change it commits is published and when each change
// reaches its feed, for the benchmark to tell how long a change takes from one process to another.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { noRateLimits } from "../src/config";
import { defaultRunSettings } from "../src/runs/run_settings";
import { startServer } from "../src/server";

export interface SavesProcessOptions {
  databaseUrl: string;
  replayThreads: number;
  ticketSecret: string;
}

export interface SavesProcessReady {
  url: string;
  origin: string;
}

/** Times (epoch ms, sub-millisecond) by `userId:version`: of a change's publication, and of its arrival. */
export interface FeedTimes {
  published: [string, number][];
  received: [string, number][];
  /** How busy the event loop was since the process was ready (0 to 1). */
  eventLoopUtilization: number;
}

const options = JSON.parse(process.argv[2]) as SavesProcessOptions;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-saves-bench-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  databaseUrl: options.databaseUrl,
  staticDir: null,
  outboxDir: path.join(dir, "outbox"),
  rateLimits: noRateLimits,
  scryptCost: { N: 1024, r: 8, p: 1 },
  maxConnectionsPerClient: 0,
  logLevel: "warn",
  runs: {
    ...defaultRunSettings(),
    ticketSecret: options.ticketSecret,
    replayThreads: options.replayThreads,
    ticketsPerPlayer: null,
    savesPerPlayer: null,
  },
});
await server.context.runs.pool.whenWarm();

// The clock of both processes: comparable across processes on one machine, finer than Date.now().
const now = () => performance.timeOrigin + performance.now();
const published: [string, number][] = [];
const received: [string, number][] = [];
const feed = server.context.feed;
const publish = feed.publish.bind(feed);
// A change is published right after its commit.
feed.publish = (change) => {
  published.push([`${change.userId}:${change.version}`, now()]);
  return publish(change);
};
feed.subscribe((change) => received.push([`${change.userId}:${change.version}`, now()]));

const readyAt = performance.eventLoopUtilization();
process.on("message", (message: { feedTimes: true } | { cpu: true }) => {
  if ("cpu" in message) {
    // The CPU time of the whole process, its replay threads included.
    const used = process.cpuUsage();
    process.send?.({ cpuMicros: used.user + used.system });
  } else if (message.feedTimes) {
    const eventLoopUtilization = performance.eventLoopUtilization(readyAt).utilization;
    process.send?.({ published, received, eventLoopUtilization } satisfies FeedTimes);
  }
});
process.send?.({
  url: server.url,
  origin: server.context.config.publicOrigin,
} satisfies SavesProcessReady);
process.on("disconnect", async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
