import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { openDatabase } from "../src/database/database";
import { RunTickets } from "../src/runs/run_tickets";
import { defaultCharacterRecord } from "./harness/fixtures";
import { HttpClient } from "./harness/http_client";
import { playRun } from "./harness/runs";
import { type ServerProcess, startSourceServer } from "./harness/server_process";
import { type SlowLink, startSlowLink } from "./harness/slow_link";
import { databases, strongPassword, testTicketSecret, uniqueEmail } from "./harness/test_server";

const postgres = databases.find((d) => d.name === "postgres")!;
const playerCount = 24;
const savesPerPlayer = 6;
/** Saves sent at once: fewer than the killed server's replay threads and queue take. */
const concurrency = 12;

/** A server process of this package's sources on `databaseUrl`, as `npm start -w` would run it. */
function serverOn(databaseUrl: string, dir: string): Promise<ServerProcess> {
  return startSourceServer({
    DATABASE_URL: databaseUrl,
    STATIC_DIR: dir,
    OUTBOX_DIR: path.join(dir, "outbox"),
  });
}

interface Save {
  client: HttpClient;
  key: string;
  data: { ticket: string; record: string; score: number; coins: number };
}

it("leaves no process stale when another is killed between its commits and their notifications", async () => {
  const databaseUrl = await postgres.create();
  const servers: ServerProcess[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-scale-out-"));
  const database = await openDatabase(databaseUrl);
  let link: SlowLink | null = null;
  try {
    // The victim reaches the database over a slow network, so that many of its saves are between their
    // commit and what follows it when it dies.
    const url = new URL(databaseUrl);
    link = await startSlowLink(Number(url.port), 15);
    url.port = String(link.port);
    const victim = await serverOn(url.href, dir);
    servers.push(victim);
    const survivor = await serverOn(databaseUrl, dir);
    servers.push(survivor);

    // Players, each with tickets the server counts as issued an hour ago (signed with its key), and
    // three runs of one seed with different scores.
    const seed = 7;
    const runs = await Promise.all([0, 200, 400].map((botFrames) => playRun(seed, { botFrames })));
    const tickets = new RunTickets(Buffer.from(testTicketSecret), database.db, Date.now);
    const issuedAt = Date.now() - 60 * 60_000;
    const saves: Save[] = [];
    const clients: Array<{ client: HttpClient; id: string }> = [];
    for (let i = 0; i < playerCount; i++) {
      const client = new HttpClient();
      const signUp = await client.post(survivor.url, "/api/auth/signup", {
        email: uniqueEmail(),
        password: strongPassword,
      });
      const id = signUp.body.user.id as string;
      await database.db
        .updateTable("users")
        .set({ email_verified: 1 })
        .where("id", "=", id)
        .execute();
      const created = await client.post(survivor.url, "/api/functions/createPlayerData", {
        data: { name: `P${i}`, character: defaultCharacterRecord },
      });
      expect(created.status).toBe(200);
      await database.db
        .insertInto("run_ticket_counters")
        .values({ user_id: id, issued: savesPerPlayer })
        .execute();
      clients.push({ client, id });
      for (let n = 0; n < savesPerPlayer; n++) {
        const run = runs[(i + n) % runs.length];
        saves.push({
          client,
          key: randomUUID(),
          data: {
            ticket: tickets.sign({ userId: id, seq: n + 1, seed, issuedAt, day: null }),
            record: run.base64,
            score: run.score,
            coins: run.coins,
          },
        });
      }
    }
    const reader = clients[0].client;
    const hallOfFame = async () =>
      (await reader.get(survivor.url, "/api/hall-of-fame?limit=100")).body.records as Array<{
        id: string;
      }>;
    // The survivor holds the list (empty: nobody has a verified run yet) and the ranks before the saves.
    expect(await hallOfFame()).toEqual([]);

    // The saves go to the victim. In their last round it is killed as soon as the database holds a save
    // it has not answered yet: one committed and not yet announced. A save that got no answer is sent
    // again, with its key, to the survivor, as the client would.
    let acknowledged = 0;
    let killed = false;
    let saving = true;
    const countGames = async () =>
      Number(
        (await sql<{ n: number }>`select count(*) as n from games`.execute(database.db)).rows[0].n,
      );
    const lastRound = saves.length - playerCount;
    const watch = (async () => {
      while (!killed && saving) {
        const committed = await countGames();
        if (acknowledged >= lastRound && committed > acknowledged && !killed && saving) {
          killed = true;
          victim.child.kill("SIGKILL");
        }
      }
    })();
    const send = async (save: Save) => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const target = killed ? survivor : victim;
        try {
          const answer = await save.client.post(
            target.url,
            "/api/functions/saveGame",
            { data: save.data },
            { "Idempotency-Key": save.key },
          );
          if (answer.status !== 200)
            throw new Error(`save refused: ${JSON.stringify(answer.body)}`);
          acknowledged += 1;
          return;
        } catch (error) {
          // Only the killed server leaves a save unanswered.
          if (!(error instanceof TypeError) || target !== victim) throw error;
        }
      }
      throw new Error("a save was never answered");
    };
    // Round the players, so that the saves under way at once are of different players.
    const queue = Array.from(
      { length: saves.length },
      (_, k) => saves[(k % playerCount) * savesPerPlayer + Math.floor(k / playerCount)],
    );
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (let save = queue.shift(); save !== undefined; save = queue.shift()) await send(save);
      }),
    );
    saving = false;
    await watch;
    expect(killed).toBe(true);
    await victim.exited;
    expect(victim.child.signalCode).toBe("SIGKILL");
    expect(acknowledged).toBe(saves.length);

    // Every run counted once, whichever process took it and however often it was sent.
    const games = await sql<{ user_id: string; n: number }>`
      select user_id, count(*) as n from games group by user_id`.execute(database.db);
    expect(games.rows.map((row) => Number(row.n))).toEqual(Array(playerCount).fill(savesPerPlayer));

    // The survivor's list and ranks are the database's within a few seconds.
    const stored = await database.db
      .selectFrom("players")
      .select(["user_id", "coins", "high_score", "total_score"])
      .execute();
    const expected = stored
      .map((row) => ({
        id: row.user_id,
        coins: Number(row.coins),
        high_score: Number(row.high_score),
        total_score: Number(row.total_score),
      }))
      .sort((a, b) => a.id.localeCompare(b.id));
    const within = { timeout: 10_000, interval: 100 };
    await expect
      .poll(async () => {
        const records = (await hallOfFame()) as unknown as typeof expected;
        return records
          .map(({ id, coins, high_score, total_score }) => ({ id, coins, high_score, total_score }))
          .sort((a, b) => a.id.localeCompare(b.id));
      }, within)
      .toEqual(expected);
    const rankOf = (score: number) => 1 + expected.filter((p) => p.high_score > score).length;
    await expect
      .poll(
        () =>
          Promise.all(
            clients.map(async ({ client }) => {
              return (await client.get(survivor.url, "/api/players/me/rank")).body.rank;
            }),
          ),
        within,
      )
      .toEqual(clients.map(({ id }) => rankOf(expected.find((p) => p.id === id)!.high_score)));
  } finally {
    for (const server of servers) await server.kill();
    await link?.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
