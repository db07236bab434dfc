import { defaultCharacter } from "@wendmarch/model";
import Fastify from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenDatabase, openDatabase } from "../src/database/database";
import { type ChangeFeed, postgresFeed } from "../src/players/change_feed";
import type { VersionedDocument } from "../src/players/player_document";
import { PlayerStore } from "../src/players/player_store";
import { databases, signedUpClient, startTestServer, type TestServer } from "./harness/test_server";

const postgres = databases.find((d) => d.name === "postgres")!;
const log = Fastify({ logger: false }).log;

describe("player changes between processes sharing PostgreSQL", () => {
  let server: TestServer;
  let database: OpenDatabase;
  let elsewhere: ChangeFeed;
  let elsewhereStore: PlayerStore;
  const heard: VersionedDocument[] = [];

  beforeAll(async () => {
    server = await startTestServer(postgres);
    const url = server.context.database.postgresUrl!;
    database = await openDatabase(url);
    elsewhere = await postgresFeed(url, log, (ids) => elsewhereStore.findDocuments(ids));
    elsewhereStore = new PlayerStore(database, elsewhere);
    elsewhere.subscribe((change) => heard.push(change));
  });
  afterAll(async () => {
    await elsewhere?.close();
    await database?.close();
    await server?.close();
  });

  const heardOf = async (userId: string, version: number) => {
    await expect
      .poll(() => heard.some((c) => c.userId === userId && c.version >= version))
      .toBe(true);
    return heard.filter((c) => c.userId === userId).at(-1);
  };

  it("carries each committed document as the database holds it, with whether a best run is kept", async () => {
    const players = server.context.players;
    const names = ['Ann "the" \\ Hopper', "Zoë ✓ 跳"];
    const ids: string[] = [];
    for (const name of names) {
      const { id } = await signedUpClient(server);
      await players.create(id, name, defaultCharacter);
      ids.push(id);
    }
    const saved = await players.saveVerifiedGame(
      ids[1],
      {
        ticketSeq: 1,
        seed: 1,
        score: 12,
        coins: 3,
        steps: 128,
        simulatedMs: 1000,
        record: "r",
        payloadHash: "h",
      },
      "key",
    );
    for (const [id, bestRun] of [
      [ids[0], false],
      [ids[1], true],
    ] as const) {
      const current = (await players.findDocument(id))!;
      expect(await heardOf(id, current.version)).toEqual({
        ...current,
        bestRun,
        bestRunOutdated: false,
      });
    }
    expect((await heardOf(ids[1], 2))?.document).toEqual(saved.document);
  });

  it("names a player whose document is too large for a notification, and its receivers read it", async () => {
    const players = server.context.players;
    const { id } = await signedUpClient(server);
    await players.create(id, "Big", defaultCharacter);
    const large = JSON.stringify({ ...defaultCharacter.toJson(), padding: "x".repeat(2000) });
    await sql`update players set character = ${large}, version = version + 1 where user_id = ${id}`.execute(
      server.context.database.db,
    );
    await players.saveVerifiedGame(
      id,
      {
        ticketSeq: 1,
        seed: 1,
        score: 5,
        coins: 0,
        steps: 128,
        simulatedMs: 1000,
        record: "r",
        payloadHash: "h",
      },
      "key",
    );
    const current = (await players.findDocument(id))!;
    expect(await heardOf(id, current.version)).toEqual(current);
  });
});
