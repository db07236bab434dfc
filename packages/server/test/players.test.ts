/*
 * Tests player data through a running server, once for each database: creating players, counting
 * games, the snapshot stream, the hall of fame and the refusal of bad input. Players are made
 * through the API, while most games are counted by `countReplayedGame`, which spares these tests a
 * real recorded run. Results are read back through `documentOf` or the stream, so a refusal is
 * checked by its answer and by the stored document too. The tests of one database share a server
 * and stay apart by signing up new users; the ranking test starts its own servers on a database
 * filled beforehand.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/database/database";
import { countReplayedGame, defaultCharacterRecord, storePlayer } from "./harness/fixtures";
import { playRun } from "./harness/runs";
import { openSnapshots } from "./harness/snapshot_stream";
import {
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
} from "./harness/test_server";

const freshDocument = {
  name: "Hopper",
  character: defaultCharacterRecord,
  coins: 0,
  high_score: 0,
  average_score: 0,
  total_score: 0,
};

/** A save that is well formed, although its ticket and record are none. */
const validSave = { ticket: "ticket", record: "AAAA", score: 10, coins: 1 };

/**
 * 155 players written straight into the database at `url`, with scores 0..1490 in a shuffled order (so
 * that insertion order says nothing) and a verified run each; five more, with the highest scores, have
 * no verified run and are not ranked.
 */
async function seedRankedPlayers(url: string): Promise<void> {
  const database = await openDatabase(url);
  // 67 and 150 have no common factor, so i * 67 % 150 takes each value from 0 to 149 once: the
  // scores run 0, 670, 1340, 510 and so on, without ties. The last five, at indexes 150 to 154,
  // are the ones stored without a verified run.
  const scores = [
    ...Array.from({ length: 150 }, (_, i) => ((i * 67) % 150) * 10),
    ...[9000, 9001, 9002, 9003, 9004],
  ];
  try {
    for (const [i, score] of scores.entries()) {
      const id = `ranked-${String(i).padStart(3, "0")}`;
      await storePlayer(database.db, { id, name: `P${score}`, score, verified: i < 150 });
    }
  } finally {
    await database.close();
  }
}

describe.each(databases)("player data over $name", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // The short heartbeat makes the idle stream's comment lines come quickly. The server listens
    // on a real port because that test reads the stream with `fetch`.
    server = await startTestServer(database, { heartbeatMs: 50 }, { listen: true });
  });
  afterAll(async () => server?.close());

  async function newPlayer() {
    const account = await signedUpClient(server);
    const created = await account.client.call("createPlayerData", {
      name: "Hopper",
      character: defaultCharacterRecord,
    });
    expect(created.body).toEqual({ result: freshDocument });
    return account;
  }

  // Reads the stored document past the API, and gives null for a user without a player.
  async function documentOf(userId: string) {
    return (await server.context.players.findDocument(userId))?.document ?? null;
  }

  it("creates the player once; a second call is refused and changes nothing", async () => {
    const { client, id } = await newPlayer();
    // Both name and character differ from the first call, so an overwrite of either would show in
    // the stored document.
    const again = await client.call("createPlayerData", {
      name: "Other",
      character: { ...defaultCharacterRecord, hat: { id: 1 } },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: { status: "already-exists", message: expect.any(String) },
    });
    expect(await documentOf(id)).toEqual(freshDocument);
  });

  it("keeps the name as typed, spaces and all", async () => {
    const { client } = await signedUpClient(server);
    // Leading spaces, accented letters and a character outside the basic plane would each reveal
    // trimming or a loss in the encoding.
    const name = "  Žluťoučký kůň 🐸";
    const created = await client.call("createPlayerData", {
      name,
      character: defaultCharacterRecord,
    });
    expect(created.body.result.name).toBe(name);
  });

  it("adds up several games: totals, coins, best and the rounded average", async () => {
    const { id } = await newPlayer();
    const expected = [
      [10, 2, { coins: 2, high_score: 10, average_score: 10, total_score: 10 }],
      [21, 0, { coins: 2, high_score: 21, average_score: 16, total_score: 31 }], // 15.5 rounds up
      [5, 7, { coins: 9, high_score: 21, average_score: 12, total_score: 36 }],
      [0, 1, { coins: 10, high_score: 21, average_score: 9, total_score: 36 }],
    ] as const;
    // The saves run one after another, because each row expects the sums of the rows before it:
    // the third has 10 + 21 + 5 = 36 over 3 games, an average of 12.
    for (const [score, coins, totals] of expected) {
      const saved = await countReplayedGame(server, id, score, coins);
      expect(saved.document).toEqual({ ...freshDocument, ...totals });
    }
  });

  it("loses no update when two saves run at once", async () => {
    const { id } = await newPlayer();
    // The scores are 10 to 17, which add up to 108 with 17 as the best. A save that overwrote
    // another's result would leave the total or the coins too low.
    const saves = Array.from({ length: 8 }, (_, i) => countReplayedGame(server, id, 10 + i, 1));
    expect((await Promise.all(saves)).map((s) => s.applied)).toEqual(Array(8).fill(true));
    expect(await documentOf(id)).toMatchObject({ coins: 8, total_score: 108, high_score: 17 });
  });

  it("applies a retried save with the same idempotency key once", async () => {
    const { id } = await newPlayer();
    const key = "0b7c9f1e-retry";
    // Two copies go out at once and a third after them, so the key has to hold both in a race and
    // for a late retry. Each answer shows the total of 40, including those that applied nothing.
    const answers = await Promise.all([
      countReplayedGame(server, id, 40, 4, key),
      countReplayedGame(server, id, 40, 4, key),
    ]);
    answers.push(await countReplayedGame(server, id, 40, 4, key));
    expect(answers.map((a) => a.applied).sort()).toEqual([false, false, true]);
    expect(answers.map((a) => a.document.total_score)).toEqual([40, 40, 40]);
    expect(await documentOf(id)).toMatchObject({ coins: 4, total_score: 40 });
    // The same score and coins under another key are a new game, so the totals double.
    await countReplayedGame(server, id, 40, 4, "another");
    expect(await documentOf(id)).toMatchObject({ coins: 8, total_score: 80 });
  });

  it("streams null, then the new document, then a copy after each save", async () => {
    const { client, id } = await signedUpClient(server);
    // Opened before the player exists, which is why the first message is null.
    const stream = await openSnapshots(server, client.cookieHeader);
    try {
      expect(stream.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
      expect(await stream.next()).toBeNull();
      await client.call("createPlayerData", { name: "Hopper", character: defaultCharacterRecord });
      expect(await stream.next()).toEqual(freshDocument);
      for (const [score, total] of [
        [7, 7],
        [9, 16],
        [3, 19],
      ]) {
        // Each snapshot is read before the next save, so every total (7, 16, 19) is matched to the
        // save that caused it.
        await countReplayedGame(server, id, score, 1);
        expect(await stream.next()).toMatchObject({ total_score: total });
      }
    } finally {
      stream.close();
    }
  });

  it("starts a stream with the current document and sends only the caller's own", async () => {
    const mine = await newPlayer();
    const theirs = await newPlayer();
    const stream = await openSnapshots(server, mine.client.cookieHeader);
    try {
      expect(await stream.next()).toEqual(freshDocument);
      // The other player's save comes first: if it leaked into this stream, the next message would
      // show 99 and not 1.
      await countReplayedGame(server, theirs.id, 99, 9);
      await countReplayedGame(server, mine.id, 1, 1);
      expect(await stream.next()).toMatchObject({ total_score: 1, coins: 1 });
    } finally {
      stream.close();
    }
  });

  it("keeps an idle stream open with comment lines", async () => {
    const { client } = await signedUpClient(server);
    const controller = new AbortController();
    const response = await fetch(`${server.url}/api/players/me/snapshots`, {
      headers: { cookie: client.cookieHeader },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    let text = "";
    try {
      // A chunk can end anywhere in a message, so the text is gathered until a whole comment line
      // has arrived.
      while (!text.includes(": keep-alive\n\n")) {
        text += new TextDecoder().decode((await reader.read()).value);
      }
      expect(text.startsWith("data: null\n\n")).toBe(true);
    } finally {
      // The stream has no end of its own, so the request is aborted, also when a check fails.
      controller.abort();
    }
  });

  it("ranks the best 100 of 150 players with a verified run by high score, and a new best reaches the kept list through the change feed", async () => {
    // The players are in the database before a server starts on it, as after any restart.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-ranked-"));
    // SQLite gets a file in the temporary folder, so that the seeding and the server can open the
    // same database one after the other.
    const url =
      database.name === "sqlite" ? path.join(folder, "ranked.sqlite") : await database.create();
    await seedRankedPlayers(url);
    const ranked = await startTestServer(database, { databaseUrl: url });
    // Over PostgreSQL the new best is saved by another process, and reaches this one through the log.
    const writer =
      database.name === "postgres" ? await startTestServer(database, { databaseUrl: url }) : ranked;
    try {
      const { client } = await signedUpClient(ranked);
      const answer = await client.get("/api/hall-of-fame?limit=100");
      expect(answer.status).toBe(200);
      const records = answer.body.records as { name: string; high_score: number }[];
      // The list runs from 1490 down to 500 in steps of 10. The five scores from 9000 up would
      // lead it if players without a verified run were ranked.
      expect(records.map((r) => r.high_score)).toEqual(
        Array.from({ length: 100 }, (_, i) => 1490 - i * 10),
      );
      // Comparing the keys as a list fixes their order as well as their names, and shows that no
      // other field is given out.
      expect(Object.keys(records[0])).toEqual([
        ...Object.keys(freshDocument),
        "id",
        "best_run",
        "best_run_outdated",
      ]);
      expect(records[0]).toMatchObject({
        id: expect.stringMatching(/^ranked-/),
        best_run: true,
        best_run_outdated: false,
      });
      expect(
        (await client.get("/api/hall-of-fame?limit=3")).body.records.map(
          (r: { name: string }) => r.name,
        ),
      ).toEqual(["P1490", "P1480", "P1470"]);

      // The spy is set after the first lists were read. If `bestPlayers` is not called from here
      // on, the champion can only have come into the kept list through the change feed.
      const read = vi.spyOn(ranked.context.players, "bestPlayers");
      const champion = await signedUpClient(writer);
      await champion.client.call("createPlayerData", {
        name: "Champion",
        character: defaultCharacterRecord,
      });
      await countReplayedGame(writer, champion.id, 5000, 0);
      // The change may arrive a little after the save has returned, above all from another
      // process, so the list is asked for again until it shows.
      await expect
        .poll(async () => (await client.get("/api/hall-of-fame?limit=1")).body.records[0], {
          timeout: 10_000,
          interval: 10,
        })
        .toMatchObject({ name: "Champion", high_score: 5000 });
      expect(read).not.toHaveBeenCalled();
      const onRanked = new TestClient(ranked);
      // The champion signed up on the writer. Its session cookie is taken over to ask the ranked
      // server, which works on the same database.
      onRanked.cookies.set("wdm_session", champion.client.cookies.get("wdm_session")!);
      // 151 is the 150 seeded players with a verified run and the champion; the five without one
      // are not counted.
      expect((await onRanked.get("/api/players/me/rank")).body).toEqual({ rank: 1, of: 151 });
    } finally {
      // Over SQLite both names stand for one server, which must not be closed twice. The folder
      // goes last, after the servers have let go of the database file.
      if (writer !== ranked) await writer.close();
      await ranked.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  // "0" and "101" lie just outside the accepted range, and the empty string sends `limit=` with no
  // value. None of them falls back to a default.
  it.each(["0", "101", "-1", "1.5", "ten", ""])(
    "refuses the hall-of-fame limit %j",
    async (limit) => {
      const { client } = await signedUpClient(server);
      const answer = await client.get(`/api/hall-of-fame?limit=${limit}`);
      expect([answer.status, answer.body.error.code]).toEqual([400, "invalid-argument"]);
    },
  );

  it("refuses callers who are not signed in, and unverified ones", async () => {
    const { client: unverified } = await signedUpClient(server, { verified: false });
    const { client: anonymous } = await signedUpClient(server);
    // This client had a session and gave it up, so it also shows that logging out ends access.
    await anonymous.post("/api/auth/logout", {});
    for (const name of ["createPlayerData", "saveGame"]) {
      // The data is well formed for each function, so the refusal comes from who is calling and
      // not from the arguments.
      const data =
        name === "saveGame" ? validSave : { name: "X", character: defaultCharacterRecord };
      expect((await anonymous.call(name, data)).body.error.status).toBe("unauthenticated");
      expect((await unverified.call(name, data)).body.error.status).toBe("permission-denied");
    }
    expect((await anonymous.get("/api/hall-of-fame?limit=10")).status).toBe(401);
    expect((await anonymous.get("/api/players/me/snapshots")).status).toBe(401);
  });

  it("refuses saveGame before the player exists", async () => {
    const { client, id } = await signedUpClient(server);
    // The route gives no ticket to a caller without a player: one from the server's own issuer.
    const tickets = server.context.runs.tickets;
    const issued = tickets.read((await tickets.issue(id)).ticket);
    const run = await playRun(issued.seed);
    // Signed again with an issue time one hour back. A run is not accepted before its game time
    // has passed since the ticket's issue, and that refusal would hide the one tested here.
    const ticket = tickets.sign({ ...issued, issuedAt: Date.now() - 3_600_000 });
    const answer = await client.call(
      "saveGame",
      { ticket, record: run.base64, score: run.score, coins: run.coins },
      { "Idempotency-Key": "k1" },
    );
    expect([answer.status, answer.body.error.status]).toEqual([400, "failed-precondition"]);
    expect(await documentOf(id)).toBeNull();
  });

  // Each case differs from a well-formed save in one respect. 2 ** 53 is the first whole number
  // past the safe integers, so it is refused although it has no fraction.
  it.each<[string, unknown]>([
    ["a missing entry", { ticket: "t", record: "AAAA", score: 1 }],
    ["an extra entry", { ...validSave, bonus: 5 }],
    ["a score as text", { ...validSave, score: "10" }],
    ["a fractional score", { ...validSave, score: 1.5 }],
    ["a negative score", { ...validSave, score: -1 }],
    ["a huge score", { ...validSave, score: 1e300 }],
    ["huge coins", { ...validSave, coins: 2 ** 53 }],
    ["a record that is not text", { ...validSave, record: {} }],
    ["a ticket longer than any ticket", { ...validSave, ticket: "t".repeat(513) }],
    ["data that is a list", [validSave]],
    ["no data", undefined],
  ])("refuses a save with %s and changes nothing", async (_case, data) => {
    // The player exists, so the missing-player refusal cannot stand in for the one about the data.
    const { client, id } = await newPlayer();
    const answer = await client.call("saveGame", data);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error.status).toBe("invalid-argument");
    expect(await documentOf(id)).toEqual(freshDocument);
  });

  // The cases cover the name, the character's parts and the set of entries. The last would let a
  // caller start with coins of its own choosing if extra entries were taken over or silently
  // dropped.
  it.each<[string, unknown]>([
    ["an empty name", { name: "", character: defaultCharacterRecord }],
    ["a name of 33 characters", { name: "x".repeat(33), character: defaultCharacterRecord }],
    ["a control character", { name: "a\u0007b", character: defaultCharacterRecord }],
    ["no character", { name: "Hopper", character: null }],
    [
      "an eye id outside the catalogue",
      { name: "H", character: { ...defaultCharacterRecord, eyes: { id: 6 } } },
    ],
    [
      "an unknown part key",
      { name: "H", character: { ...defaultCharacterRecord, eyes: { id: 1, x: 1 } } },
    ],
    [
      "a missing required part",
      { name: "H", character: { ...defaultCharacterRecord, hair: null } },
    ],
    [
      "a negative colour",
      { name: "H", character: { ...defaultCharacterRecord, body: { color_value: -1 } } },
    ],
    ["an extra entry", { name: "H", character: defaultCharacterRecord, coins: 1_000_000 }],
  ])("refuses to create a player with %s and creates nothing", async (_case, data) => {
    const { client, id } = await signedUpClient(server);
    const answer = await client.call("createPlayerData", data);
    expect([answer.status, answer.body.error.status]).toEqual([400, "invalid-argument"]);
    // The user had no player before the call, so null proves that nothing was stored.
    expect(await documentOf(id)).toBeNull();
  });

  // The bodies are given as text because an object could not carry them: broken JSON has no object
  // form, and `__proto__` in a literal would set the prototype instead of a key.
  it.each<[string, string, number]>([
    ["JSON nested 1000 deep", `{"data":${"[".repeat(1000)}${"]".repeat(1000)}}`, 400],
    ["broken JSON", '{"data": {', 400],
    ["a prototype key", '{"data": {"__proto__": {"x": 1}}}', 400],
    ["an oversized body", JSON.stringify({ data: { name: "x".repeat(200_000) } }), 413],
    ["an envelope with an extra key", JSON.stringify({ data: {}, admin: true }), 400],
  ])("refuses %s with a clear function error", async (_case, body, status) => {
    const { client, id } = await signedUpClient(server);
    const answer = await client.post("/api/functions/createPlayerData", body);
    expect(answer.status).toBe(status);
    // The error has just these two entries, so a parser's own details would have to be inside the
    // message to get out.
    expect(answer.body.error).toEqual({ status: "invalid-argument", message: expect.any(String) });
    expect(await documentOf(id)).toBeNull();
  });
});
