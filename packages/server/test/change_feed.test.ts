import { defaultCharacter } from "@wendmarch/model";
import Fastify from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/database/database";
import { ChangeLogFeed } from "../src/players/change_log";
import { defaultChangeLogSettings } from "../src/players/change_log_settings";
import type { VersionedDocument } from "../src/players/player_document";
import type { PlayerStore } from "../src/players/player_store";
import { countReplayedGame } from "./harness/fixtures";
import { databases, signedUpClient, startTestServer, type TestServer } from "./harness/test_server";

const postgres = databases.find((d) => d.name === "postgres")!;
const log = Fastify({ logger: false }).log;
/** Generous: the log is read at least once a second. */
const within = { timeout: 10_000, interval: 20 };

/** A process that follows the log of `url`: what it heard, and how often it had to read afresh. */
async function follower(url: string, settings = defaultChangeLogSettings) {
  const database = await openDatabase(url);
  const feed = await ChangeLogFeed.open(url, database.db, log, settings);
  const heard: VersionedDocument[] = [];
  let resyncs = 0;
  feed.subscribe((change) => heard.push(change));
  feed.onResync(() => {
    resyncs += 1;
  });
  return {
    feed,
    database,
    heard,
    resyncs: () => resyncs,
    /** Waits until it has heard of `userId` at `version` or later; the last copy heard. */
    async heardOf(userId: string, version: number) {
      await expect
        .poll(() => heard.some((c) => c.userId === userId && c.version >= version), within)
        .toBe(true);
      return heard.filter((c) => c.userId === userId).at(-1);
    },
    async close() {
      await feed.close();
      await database.close();
    },
  };
}

async function newPlayer(server: TestServer, name = "Hopper"): Promise<string> {
  const { id } = await signedUpClient(server);
  await server.context.players.create(id, name, defaultCharacter);
  return id;
}

async function current(players: PlayerStore, userId: string): Promise<VersionedDocument> {
  return (await players.findDocument(userId))!;
}

describe("player changes between processes sharing PostgreSQL", () => {
  let server: TestServer;
  let elsewhere: Awaited<ReturnType<typeof follower>>;

  beforeAll(async () => {
    server = await startTestServer(postgres);
    elsewhere = await follower(server.context.database.postgresUrl!);
  });
  afterAll(async () => {
    await elsewhere?.close();
    await server?.close();
  });

  it("carries each committed document as the database holds it, with whether a best run is kept", async () => {
    const players = server.context.players;
    const ids = [
      await newPlayer(server, 'Ann "the" \\ Hopper'),
      await newPlayer(server, "Zoë ✓ 跳"),
    ];
    const saved = await countReplayedGame(server, ids[1], 12, 3, "key");
    for (const [id, bestRun] of [
      [ids[0], false],
      [ids[1], true],
    ] as const) {
      const now = await current(players, id);
      expect(await elsewhere.heardOf(id, now.version)).toEqual({
        ...now,
        bestRun,
        bestRunOutdated: false,
      });
    }
    expect((await elsewhere.heardOf(ids[1], 2))?.document).toEqual(saved.document);
  });

  it("carries a document of any size", async () => {
    const id = await newPlayer(server, "Big");
    const large = JSON.stringify({ ...defaultCharacter.toJson(), padding: "x".repeat(20_000) });
    await sql`update players set character = ${large}, version = version + 1 where user_id = ${id}`.execute(
      server.context.database.db,
    );
    await countReplayedGame(server, id, 5, 0);
    const now = await current(server.context.players, id);
    expect(await elsewhere.heardOf(id, now.version)).toEqual({
      ...now,
      bestRun: true,
      bestRunOutdated: false,
    });
  });

  it("misses no change that commits after a later one has been read", async () => {
    const slow = await newPlayer(server, "Slow");
    const quick = await newPlayer(server, "Quick");
    // A writer whose transaction takes its place in the log first and commits last.
    const writer = new pg.Client({ connectionString: server.context.database.postgresUrl! });
    await writer.connect();
    try {
      await writer.query("begin");
      await writer.query(
        "update players set coins = 1000, version = version + 1 where user_id = $1",
        [slow],
      );
      await writer.query(
        `insert into player_changes (xid, origin, committed_at, user_id)
         values (pg_current_xact_id(), 'slow', (extract(epoch from clock_timestamp()) * 1000)::bigint, $1)`,
        [slow],
      );
      const later = await countReplayedGame(server, quick, 7, 0);
      // The other process reads the log while the first writer still runs.
      await elsewhere.feed.read();
      await writer.query("commit");
      const slowNow = await current(server.context.players, slow);
      expect((await elsewhere.heardOf(slow, slowNow.version))?.document.coins).toBe(1000);
      expect((await elsewhere.heardOf(quick, 2))?.document).toEqual(later.document);
    } finally {
      await writer.end();
    }
  });

  it("catches up on what was committed while its connection was cut, without reading everything afresh", async () => {
    const id = await newPlayer(server);
    const listening = `wendmarch change feed ${elsewhere.feed.origin}`;
    const admin = server.context.database.db;
    const terminated = await sql<{ done: boolean }>`
      select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = ${listening}`.execute(
      admin,
    );
    expect(terminated.rows.map((row) => row.done)).toEqual([true]);
    await countReplayedGame(server, id, 31, 2);
    const now = await current(server.context.players, id);
    expect(await elsewhere.heardOf(id, now.version)).toEqual({
      ...now,
      bestRun: true,
      bestRunOutdated: false,
    });
    await expect
      .poll(
        async () =>
          (
            await sql`select 1 from pg_stat_activity where application_name = ${listening}`.execute(
              admin,
            )
          ).rows.length,
        within,
      )
      .toBe(1);
    expect(elsewhere.resyncs()).toBe(0);
  });

  it("deletes changes older than it keeps, in batches, and keeps the newer ones", async () => {
    const db = server.context.database.db;
    const id = await newPlayer(server);
    await sql`
      insert into player_changes (xid, origin, committed_at, user_id)
      select pg_current_xact_id(), 'old', 1000, ${id} from generate_series(1, 2500)`.execute(db);
    const count = async () =>
      Number(
        (await sql<{ n: number }>`select count(*) as n from player_changes`.execute(db)).rows[0].n,
      );
    const kept = (await count()) - 2500;
    const pruning = await follower(server.context.database.postgresUrl!, {
      ...defaultChangeLogSettings,
      pruneEveryMs: 20,
    });
    try {
      await expect.poll(count, within).toBe(kept);
    } finally {
      await pruning.close();
    }
  });
});

describe("a notification that fails after its commit", () => {
  const role = `wdm_app_${Math.random().toString(36).slice(2, 10)}`;
  let adminUrl: string;
  let server: TestServer;
  let elsewhere: Awaited<ReturnType<typeof follower>>;

  beforeAll(async () => {
    // The server runs as a role of its own, which the database then refuses the right to notify.
    const created = await postgres.create();
    adminUrl = created;
    const admin = new pg.Client({ connectionString: created });
    await admin.connect();
    try {
      await admin.query(`create role ${role} login`);
      await admin.query(`alter database ${new URL(created).pathname.slice(1)} owner to ${role}`);
      await admin.query(`alter schema public owner to ${role}`);
    } finally {
      await admin.end();
    }
    const url = new URL(created);
    url.username = role;
    server = await startTestServer(postgres, { databaseUrl: url.href });
    elsewhere = await follower(url.href);
  });
  afterAll(async () => {
    await elsewhere?.close();
    await server?.close();
  });

  it("leaves the change to the other processes' next reading of the log", async () => {
    const id = await newPlayer(server);
    const now = await current(server.context.players, id);
    expect(await elsewhere.heardOf(id, now.version)).toMatchObject({ version: now.version });

    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query("revoke execute on function pg_notify(text, text) from public");
    } finally {
      await admin.end();
    }
    const saved = await countReplayedGame(server, id, 44, 4);
    expect(saved.applied).toBe(true);
    await expect
      .poll(() => server.log.text.includes("could not notify the other processes"), within)
      .toBe(true);
    expect(server.log.text).toContain("permission denied for function pg_notify");
    const after = await current(server.context.players, id);
    expect(await elsewhere.heardOf(id, after.version)).toEqual({
      ...after,
      bestRun: true,
      bestRunOutdated: false,
    });
  });
});
