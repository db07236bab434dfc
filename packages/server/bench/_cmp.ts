/*
 * Measures the hall-of-fame endpoint's throughput against a floor server, each in its own child
 * process, and prints the ratio of the two.
 */
import { fork } from "node:child_process";
import fs from "node:fs";
import autocannon from "autocannon";
const child = fork("bench/server_process.ts", [JSON.stringify({ postgresUrl: null, players: 1000, accounts: 4 })], { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] });
/**
 * The first message carries the URL and cookies that the later steps need.
 */
const ready: any = await new Promise((r) => child.once("message", r));
// Written before the next fork, so the file exists when the process given its path starts.
fs.writeFileSync("/tmp/hof.json", ready.hallOfFame);
const floor = fork("bench/floor_process.ts", ["/tmp/hof.json"], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
const f: any = await new Promise((r) => floor.once("message", r));
const run = async (url: string, headers = {}) => Math.round((await autocannon({ url, connections: 16, duration: 4, headers })).requests.average);
const c = { cookie: ready.cookies[0] };
const ratios = [];
// Alternating the two servers spreads machine drift over both. With 5000 requests per second for
// the floor and 4000 for the endpoint, the ratio is 0.80.
for (let i = 0; i < 3; i++) { const a = await run(f.url); const b = await run(`${ready.url}/api/hall-of-fame?limit=100`, c); ratios.push((b / a).toFixed(2)); console.log("floor", a, "hof", b); }
console.log("ratios", ratios.join(" "));
floor.disconnect(); child.disconnect();
