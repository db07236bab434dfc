// The server under load, in its own process so that the load generator does not share its event loop.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import inspector from "node:inspector";
import os from "node:os";
import path from "node:path";
import { defaultCharacter } from "@wendmarch/model";
import { noRateLimits } from "../src/config";
import { defaultRunSettings } from "../src/runs/run_settings";
import { startServer } from "../src/server";

const playerCount = 100_000;
const accounts = Number(process.argv[2] ?? 16);
const batchSize = 1000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-bench-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  databaseUrl: path.join(dir, "bench.sqlite"),
  staticDir: null,
  outboxDir: path.join(dir, "outbox"),
  rateLimits: noRateLimits,
  // This load test measures how saves are counted, not how runs are verified (bench:verify does).
  runs: { ...defaultRunSettings(), acceptUnverifiedSaves: true },
  logLevel: "warn",
});
const db = server.context.database.db;
const origin = server.context.config.publicOrigin;
const character = JSON.stringify(defaultCharacter.toJson());

async function fillPlayers(): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < playerCount; start += batchSize) {
    const ids = Array.from({ length: batchSize }, (_, i) => `bench-${start + i}`);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("users")
        .values(
          ids.map((id) => ({
            id,
            email: null,
            email_key: null,
            password_hash: null,
            email_verified: 1,
            disabled: 0,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto("players")
        .values(
          ids.map((id) => {
            const best = Math.floor(Math.random() * 1_000_000);
            return {
              user_id: id,
              name: id,
              character,
              coins: 0,
              high_score: best,
              average_score: best >> 1,
              total_score: best * 3,
              games_played: 3,
              version: 1,
              created_at: now,
              updated_at: now,
            };
          }),
        )
        .execute();
    });
  }
}

/** A verified account with a player, signed in; returns its session cookie. */
async function benchAccount(): Promise<string> {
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
  await db.updateTable("users").set({ email_verified: 1 }).where("id", "=", user.id).execute();
  const created = await fetch(`${server.url}/api/functions/createPlayerData`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: JSON.stringify({ data: { name: "Bench", character: defaultCharacter.toJson() } }),
  });
  if (!created.ok) throw new Error(`createPlayerData failed: ${await created.text()}`);
  return cookie;
}

const fillStart = Date.now();
await fillPlayers();
const fillMs = Date.now() - fillStart;
const cookies: string[] = [];
for (let i = 0; i < accounts; i++) cookies.push(await benchAccount());
// BENCH_PROFILE=<file> writes a CPU profile of the load phase (open it in Chrome's DevTools).
const profileFile = process.env.BENCH_PROFILE;
const profiler = profileFile ? new inspector.Session() : null;
if (profiler !== null) {
  profiler.connect();
  profiler.post("Profiler.enable");
  profiler.post("Profiler.start");
}
process.send?.({ url: server.url, origin, cookies, fillMs, players: playerCount });
process.on("disconnect", async () => {
  if (profiler !== null && profileFile) {
    await new Promise<void>((resolve) =>
      profiler.post("Profiler.stop", (error, result) => {
        if (!error) fs.writeFileSync(profileFile, JSON.stringify(result.profile));
        resolve();
      }),
    );
  }
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
