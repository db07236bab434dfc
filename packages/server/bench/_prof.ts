/*
 * Profiles the CPU of a forked bench server while autocannon loads its hall of fame for 12
 * seconds, then prints the mean requests per second.
 */
import { fork } from "node:child_process";
import autocannon from "autocannon";
const child = fork("bench/server_process.ts", [JSON.stringify({ postgresUrl: null, players: 1000, accounts: 4 })], {
  execArgv: ["--import", "tsx", "--cpu-prof", "--cpu-prof-dir=/tmp/wdm-prof3"], stdio: ["ignore", "ignore", "inherit", "ipc"] });
const ready: any = await new Promise((r) => child.once("message", r));
const url = `${ready.url}/api/hall-of-fame?limit=100`;
const r = await autocannon({ url, connections: 16, duration: 12, headers: { cookie: ready.cookies[0] } });
console.log("hof", Math.round(r.requests.average));
// The child exits by itself on disconnect, and Node writes the profile on that exit.
child.disconnect(); await new Promise((r) => child.once("exit", r));
