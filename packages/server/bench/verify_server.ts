// The server that the verification benchmark saves runs to, in its own process so that the load generator
// does not share its event loop. Argument: the seeds of the runs the players will send, comma-separated.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { defaultCharacter } from "@wendmarch/model";
import { noRateLimits } from "../src/config";
import { defaultRunSettings } from "../src/runs/run_settings";
import { startServer } from "../src/server";

const seeds = (process.argv[2] ?? "1").split(",").map(Number);
const playerCount = Number(process.argv[3] ?? 50);
const ticketsPerPlayer = Number(process.argv[4] ?? 2);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-verify-bench-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  databaseUrl: path.join(dir, "bench.sqlite"),
  staticDir: null,
  outboxDir: path.join(dir, "outbox"),
  rateLimits: noRateLimits,
  runs: { ...defaultRunSettings(), ticketSecret: randomBytes(32).toString("hex") },
  logLevel: "warn",
});
const db = server.context.database.db;
const tickets = server.context.runs.tickets;
const origin = server.context.config.publicOrigin;

/** A verified account with a player, signed in. */
async function benchPlayer(index: number) {
  const headers = { "content-type": "application/json", origin };
  const signUp = await fetch(`${server.url}/api/auth/signup`, {
    method: "POST",
    headers,
    body: JSON.stringify({ email: `bench-${index}@example.com`, password: "Bench1Password" }),
  });
  const { user } = (await signUp.json()) as { user: { id: string } };
  const cookie = signUp.headers.getSetCookie()[0].split(";")[0];
  await db.updateTable("users").set({ email_verified: 1 }).where("id", "=", user.id).execute();
  const created = await fetch(`${server.url}/api/functions/createPlayerData`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: JSON.stringify({
      data: { name: `Bench ${index}`, character: defaultCharacter.toJson() },
    }),
  });
  if (!created.ok) throw new Error(`createPlayerData failed: ${await created.text()}`);
  // Tickets as issued, but for the bench's recorded seeds and ten minutes ago, as if each run had
  // been played since: the save's checks and replay are the same as for any run.
  const issued: { ticket: string; seed: number }[] = [];
  for (let i = 0; i < ticketsPerPlayer; i++) {
    const ticket = tickets.read((await tickets.issue(user.id)).ticket);
    const seed = seeds[(index + i) % seeds.length];
    issued.push({
      seed,
      ticket: tickets.sign({ ...ticket, seed, issuedAt: Date.now() - 600_000 }),
    });
  }
  return { cookie, tickets: issued };
}

const players = [];
for (let i = 0; i < playerCount; i++) players.push(await benchPlayer(i));
// Ready as a load balancer would see it: every replay thread started and warmed up.
await server.context.runs.pool.whenWarm();
process.send?.({ url: server.url, origin, players, threads: server.context.runs.pool.threads });
process.on("disconnect", async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
