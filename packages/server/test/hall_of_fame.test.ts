/*
 * Runs the same checks of the ranked player list against a server on each of the test databases:
 * its tags and compression, how it follows new scores, and who may read it. Scores are counted
 * straight through the player store, while the list is read over the API or from a separate
 * `HallOfFame` on the server's own store and feed. The tests of one database share a server and
 * its players, so each picks its scores with the earlier ones in mind.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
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

  // Signs up an account, creates its player and counts one game, so the player is ranked on
  // return. The name carries the first score and stays when a later game beats it.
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
    // The tag is a strong one, without a `W/` prefix; 22 base64url characters are enough for 16
    // bytes.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
    expect(first.headers.get("cache-control")).toBe("private, no-cache");

    const unchanged = await client.get("/api/hall-of-fame?limit=10", { "if-none-match": etag });
    expect([unchanged.status, unchanged.body]).toEqual([304, ""]);

    // A new best of all, whatever the other tests on this server listed before.
    const best = first.body.records[0].high_score + 50;
    await player(best);
    // Polls with the old tag, because the list may take in the new score a moment after the save
    // returns; until then the answer can still be 304.
    await expect
      .poll(
        async () =>
          (await client.get("/api/hall-of-fame?limit=10", { "if-none-match": etag })).status,
      )
      .toBe(200);
    const changed = await client.get("/api/hall-of-fame?limit=10");
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(changed.body.records[0]).toMatchObject({ name: `P${best}`, high_score: best });
  });

  it("reads the list once however many requests miss it at the same moment", async () => {
    await player(70);
    const read = vi.spyOn(server.context.players, "bestPlayers");
    // A list that holds nothing yet, as after a restart or when the feed had to reconnect.
    const cold = new HallOfFame(server.context.players, server.context.feed);
    try {
      // The limits run from 1 to 5, four requests for each, so the single read expected below has
      // to serve different lengths of the list as well as equal ones.
      const bodies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => cold.body(1 + (i % 5))),
      );
      expect(bodies.every((body) => body.bytes.length > 0)).toBe(true);
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      cold.close();
      read.mockRestore();
    }
  });

  it("keeps the list in step with verified saves without reading it again", async () => {
    const { client } = await player(80);
    // Loads the list before the spy is set; otherwise its first read from the database could be
    // counted against the saves below.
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
      // This player enters with 60 and then rises to 1001, which covers a listed player moving up,
      // while the newcomer covers a first entry at 1000.
      const listed = await player(60);
      await verified(listed.id, 1001);
      const records = (await client.get("/api/hall-of-fame?limit=100")).body.records;
      expect(records.slice(0, 2)).toMatchObject([
        { name: "P60", high_score: 1001, best_run: true },
        { name: "New", high_score: 1000, best_run: true },
      ]);
      // New players and their verified saves enter the list from their changes alone.
      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
      // The same list as the database gives.
      const fresh = new HallOfFame(server.context.players, server.context.feed);
      try {
        // Comparing the serialized text also checks the order of the records and of their fields,
        // which an object comparison would partly miss.
        expect((await fresh.body(100)).bytes.toString()).toBe(JSON.stringify({ records }));
      } finally {
        fresh.close();
      }
    } finally {
      read.mockRestore();
    }
  });

  it("lists only players with a verified run, also when a player is created while the list is kept", async () => {
    const { client } = await player(5);
    const listed = async () =>
      ((await client.get("/api/hall-of-fame?limit=100")).body.records as { name: string }[]).map(
        (record) => record.name,
      );
    expect(await listed()).toContain("P5");
    const unplayed = await signedUpClient(server);
    await unplayed.client.call("createPlayerData", {
      name: "Unplayed",
      character: defaultCharacterRecord,
    });
    expect(await listed()).not.toContain("Unplayed");
    // A fresh read of the database agrees.
    const fresh = new HallOfFame(server.context.players, server.context.feed);
    try {
      expect((await fresh.body(100)).bytes.toString()).not.toContain("Unplayed");
    } finally {
      fresh.close();
    }
    // A run that scores nothing lists its player.
    await countReplayedGame(server, unplayed.id, 0, 0);
    await expect.poll(listed).toContain("Unplayed");
  });

  // The cases cover how the encoding is chosen: br wins when the weights are equal, gzip wins with
  // q=1 over 0.5, q=0 rules br out, and identity leaves the list uncompressed with no
  // content-encoding header.
  it.each([
    { accept: "gzip, deflate, br", encoding: "br", decode: brotliDecompressSync },
    { accept: "gzip;q=1, br;q=0.5", encoding: "gzip", decode: gunzipSync },
    { accept: "br;q=0, gzip", encoding: "gzip", decode: gunzipSync },
    { accept: "identity", encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])(
    "sends the list compressed to a client that takes $accept",
    async ({ accept, encoding, decode }) => {
      const { client } = await player(33);
      const plain = await client.get("/api/hall-of-fame?limit=100");
      const answer = await server.app.inject({
        method: "GET",
        url: "/api/hall-of-fame?limit=100",
        headers: { cookie: client.cookieHeader, "accept-encoding": accept },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers.vary).toBe("accept-encoding");
      const bytes = answer.rawPayload;
      expect(JSON.parse(decode(bytes).toString())).toEqual(plain.body);
      // Uncompressed bytes would be no shorter than the JSON, so the identity case is left out.
      if (encoding !== undefined)
        expect(bytes.length).toBeLessThan(JSON.stringify(plain.body).length);
      // Each encoding has its own tag, and any of them names the current list.
      const etag = answer.headers.etag as string;
      expect(etag === plain.headers.get("etag")).toBe(encoding === undefined);
      // Asks for br whatever encoding the tag came from: a client holding the gzip tag must get
      // 304 too, not the same list again in another encoding.
      const again = await server.app.inject({
        method: "GET",
        url: "/api/hall-of-fame?limit=100",
        headers: { cookie: client.cookieHeader, "accept-encoding": "br", "if-none-match": etag },
      });
      expect(again.statusCode).toBe(304);
    },
  );

  it("stops answering a session that logs out at once, although it trusts a recent check", async () => {
    const { client } = await player(10);
    // Keeps the cookie from before the logout and sends it explicitly below, so the test does not
    // depend on what the client does with its own copy.
    const stolen = client.cookieHeader;
    for (const path of ["/api/hall-of-fame?limit=1", "/api/players/me/rank"]) {
      // These successful requests come first so that a recent check of the session exists for the
      // logout to overrule.
      expect((await client.get(path)).status).toBe(200);
    }
    await client.post("/api/auth/logout", {});
    for (const path of ["/api/hall-of-fame?limit=1", "/api/players/me/rank"]) {
      expect((await client.get(path, { cookie: stolen })).status).toBe(401);
    }
  });
});
