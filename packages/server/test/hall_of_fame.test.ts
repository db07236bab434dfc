import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HallOfFame } from "../src/players/hall_of_fame";
import { countReplayedGame, defaultCharacterRecord } from "./harness/fixtures";
import { databases, signedUpClient, startTestServer, type TestServer } from "./harness/test_server";

describe.each(databases)("the hall of fame's answers over $name", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(database);
  });
  afterAll(async () => server?.close());

  async function player(best: number) {
    const account = await signedUpClient(server);
    await account.client.call("createPlayerData", {
      name: `P${best}`,
      character: defaultCharacterRecord,
    });
    await countReplayedGame(server, account.id, best, 0);
    return account;
  }

  it("tags the list, answers 304 while it is current, and a new list once a best score enters it", async () => {
    const { client } = await player(40);
    const first = await client.get("/api/hall-of-fame?limit=10");
    const etag = first.headers.get("etag")!;
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
    expect(first.headers.get("cache-control")).toBe("private, no-cache");

    const unchanged = await client.get("/api/hall-of-fame?limit=10", { "if-none-match": etag });
    expect([unchanged.status, unchanged.body]).toEqual([304, ""]);

    await player(90);
    await expect
      .poll(
        async () =>
          (await client.get("/api/hall-of-fame?limit=10", { "if-none-match": etag })).status,
      )
      .toBe(200);
    const changed = await client.get("/api/hall-of-fame?limit=10");
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(changed.body.records[0]).toMatchObject({ name: "P90", high_score: 90 });
  });

  it("reads the list once however many requests miss it at the same moment", async () => {
    await player(70);
    await player(95);
    // A list nobody has read yet, as after a start.
    const fresh = new HallOfFame(server.context.players, server.context.feed);
    const read = vi.spyOn(server.context.players, "bestPlayers");
    try {
      const bodies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => fresh.body(1 + (i % 5))),
      );
      expect(read).toHaveBeenCalledTimes(1);
      expect(JSON.parse(bodies[0].bytes.toString()).records[0]).toMatchObject({
        name: "P95",
        high_score: 95,
      });
    } finally {
      read.mockRestore();
      fresh.close();
    }
  });

  it("keeps the list in step with verified saves without reading it again", async () => {
    const { client } = await player(80);
    await client.get("/api/hall-of-fame?limit=100");
    const read = vi.spyOn(server.context.players, "bestPlayers");
    const verified = (userId: string, score: number) => countReplayedGame(server, userId, score, 0);
    try {
      const newcomer = await signedUpClient(server);
      await newcomer.client.call("createPlayerData", {
        name: "New",
        character: defaultCharacterRecord,
      });
      await verified(newcomer.id, 1000);
      const listed = await player(60);
      await verified(listed.id, 1001);
      const records = (await client.get("/api/hall-of-fame?limit=100")).body.records;
      expect(records.slice(0, 2)).toMatchObject([
        { name: "P60", high_score: 1001, best_run: true },
        { name: "New", high_score: 1000, best_run: true },
      ]);
      // New players and their saves enter the list from their changes alone.
      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
      // The same list as the database gives.
      const fresh = new HallOfFame(server.context.players, server.context.feed);
      try {
        expect((await fresh.body(100)).bytes.toString()).toBe(JSON.stringify({ records }));
      } finally {
        fresh.close();
      }
    } finally {
      read.mockRestore();
    }
  });

  it("stops answering a session that logs out at once, although it trusts a recent check", async () => {
    const { client } = await player(10);
    const stolen = client.cookieHeader;
    for (const path of ["/api/hall-of-fame?limit=1", "/api/players/me/rank"]) {
      expect((await client.get(path)).status).toBe(200);
    }
    await client.post("/api/auth/logout", {});
    for (const path of ["/api/hall-of-fame?limit=1", "/api/players/me/rank"]) {
      expect((await client.get(path, { cookie: stolen })).status).toBe(401);
    }
  });
});
