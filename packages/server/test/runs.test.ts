/*
 * Takes verified runs through running servers: a ticket gives a seed, a run is played from it, the
 * test clock moves on by at least the time the run took, and `saveGame` replays the record before
 * anything is stored. Refused saves are checked by their code and by the absence of stored games.
 * Further groups cover costly records, two servers on one database, recorded fixture runs and best
 * runs in an older format. A group shares its server and clock, so the tests sign up players of
 * their own.
 */
import { createHmac, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deflateRawSync } from "node:zlib";
import { decodeRunRecord, type RunRecord } from "@wendmarch/game";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveGameBodyLimit } from "../src/runs/run_routes";
import { defaultRunSettings, type RunSettings } from "../src/runs/run_settings";
import { defaultCharacterRecord } from "./harness/fixtures";
import { endlessRecord, type PlayedRun, playRun, TestClock, toBase64 } from "./harness/runs";
import {
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
  testTicketSecret,
} from "./harness/test_server";

const day = 24 * 60 * 60 * 1000;

/** The head of an encoded record that says it has `steps` steps, and nothing after. */
function recordClaimingSteps(record: RunRecord, steps: number): string {
  // Three letters and a format byte, one byte for the rules version, four for the seed, and up to
  // five for the step count, which is enough for any 32-bit number.
  const head = Buffer.alloc(4 + 1 + 4 + 5);
  head.write("WMR", 0, "latin1");
  head[3] = 2;
  head[4] = record.rulesVersion;
  head.writeUInt32LE(record.seed, 5);
  let at = 9;
  // The count goes out seven bits at a time, lowest first, with the high bit set on every byte but
  // the last. 10 is the single byte 0x0a; 2,097,153 becomes 0x81 0x80 0x80 0x01.
  for (let n = steps; ; n >>>= 7) {
    head[at++] = n < 0x80 ? n : (n & 0x7f) | 0x80;
    if (n < 0x80) break;
  }
  // Only the bytes written so far are packed. The unused end of the buffer would otherwise follow
  // the count as zero bytes.
  return deflateRawSync(head.subarray(0, at)).toString("base64");
}

/** The run settings of these tests: their ticket secret and clock, two replay threads, no limits. */
function testRunSettings(clock: TestClock, settings: Partial<RunSettings> = {}): RunSettings {
  // `settings` is spread last, so a group can put back a limit that is switched off here, as the
  // hostile records do with `savesPerPlayer`.
  return {
    ...defaultRunSettings(),
    ticketSecret: testTicketSecret,
    replayThreads: 2,
    ticketsPerPlayer: null,
    savesPerPlayer: null,
    now: clock.now,
    ...settings,
  };
}

/** A record as the game wrote it before runs went in steps: a view size and frame times (version 1). */
function versionOneRecord(seed: number): string {
  // This format has no byte for the rules, so the seed starts at 4 rather than 5; two doubles
  // follow at 8 and 16, and three more bytes at 24.
  const head = Buffer.alloc(24 + 3);
  head.write("WMR", 0, "latin1");
  head[3] = 1;
  head.writeUInt32LE(seed, 4);
  head.writeDoubleLE(1280, 8);
  head.writeDoubleLE(720, 16);
  head.set([1, 240, 0], 24);
  return deflateRawSync(head).toString("base64");
}

describe.each(databases)("verified runs over $name", (database) => {
  let server: TestServer;
  const clock = new TestClock();

  beforeAll(async () => {
    server = await startTestServer(database, { runs: testRunSettings(clock) });
  });
  afterAll(async () => server?.close());

  async function newPlayer() {
    const account = await signedUpClient(server);
    const created = await account.client.call("createPlayerData", {
      name: "Hopper",
      character: defaultCharacterRecord,
    });
    expect(created.status).toBe(200);
    return account;
  }

  async function ticketOf(client: TestClient) {
    const answer = await client.call("issueRunTicket", {});
    expect(answer.status).toBe(200);
    return answer.body.result as { ticket: string; seed: number; issuedAt: number };
  }

  /** A ticket and a run played under it, with as much time passed as the run took. */
  async function playedUnderTicket(client: TestClient, botFrames = 0) {
    const ticket = await ticketOf(client);
    const run = await playRun(ticket.seed, { botFrames });
    // The server reads the same clock, so this also ages every other open ticket of the group. The
    // extra 500 ms keeps the run clear of the too-fast limit.
    clock.advance(run.simulatedMs + 500);
    return { ticket, run };
  }

  // `change` is spread last, so a case can spoil one field of an otherwise honest save.
  function payload(ticket: { ticket: string }, run: PlayedRun, change: object = {}) {
    return {
      ticket: ticket.ticket,
      record: run.base64,
      score: run.score,
      coins: run.coins,
      ...change,
    };
  }

  async function gamesOf(userId: string) {
    // Read straight from the table, so a game stored by mistake shows even if no route would
    // report it.
    return server.context.database.db
      .selectFrom("games")
      .selectAll()
      .where("user_id", "=", userId)
      .execute();
  }

  it("issues tickets with fresh seeds, a week to live, for players only", async () => {
    const { client } = await newPlayer();
    const first = await ticketOf(client);
    const second = await ticketOf(client);
    // Seeds are unsigned 32-bit numbers, both ends included.
    expect(first.seed).toBeGreaterThanOrEqual(0);
    expect(first.seed).toBeLessThanOrEqual(0xffffffff);
    expect(first.ticket).not.toBe(second.ticket);
    const { issuedAt, expiresAt } = (await client.call("issueRunTicket", {})).body.result;
    expect(expiresAt - issuedAt).toBe(7 * day);

    // The first of these accounts has no player data yet, and the second has not been verified;
    // each is refused with a status of its own.
    const withoutPlayer = await signedUpClient(server);
    const unverified = await signedUpClient(server, { verified: false });
    for (const [client, status, code] of [
      [withoutPlayer.client, 400, "failed-precondition"],
      [unverified.client, 403, "permission-denied"],
    ] as const) {
      const answer = await client.call("issueRunTicket", {});
      expect([answer.status, answer.body.error.status]).toEqual([status, code]);
    }
    // An unknown field is refused rather than ignored, so a client that tries to choose its own
    // seed learns that it cannot.
    const extra = await client.call("issueRunTicket", { seed: 1 });
    expect(extra.status).toBe(400);
    expect(extra.body.error.message).toContain("data.seed");
    expect(server.log.text).not.toContain(testTicketSecret);
  });

  it("counts an honest run once, as replayed, keeps its record and shows it in the hall of fame", async () => {
    const { client, id } = await newPlayer();
    // The bot plays 300 frames so that the score is above 1 and the comparisons below have
    // something to tell apart.
    const { ticket, run } = await playedUnderTicket(client, 300);
    expect(run.score).toBeGreaterThan(1);
    const key = { "Idempotency-Key": randomUUID() };
    // Both requests carry the same key and payload and overlap, so neither can count on the other
    // being finished. They must get the same answer, and the single game found below shows that
    // the run was counted once.
    const [saved, retried] = await Promise.all([
      client.call("saveGame", payload(ticket, run), key),
      client.call("saveGame", payload(ticket, run), key),
    ]);
    expect(saved.status).toBe(200);
    expect(saved.body.result).toMatchObject({
      coins: run.coins,
      high_score: run.score,
      total_score: run.score,
    });
    expect(retried.body).toEqual(saved.body);
    // Sent again once the save is done, the key still brings back the first answer, although the
    // ticket is used by now.
    expect((await client.call("saveGame", payload(ticket, run), key)).body).toEqual(saved.body);

    const games = await gamesOf(id);
    expect(games).toHaveLength(1);
    expect(games[0]).toMatchObject({ seed: ticket.seed, score: run.score, coins: run.coins });

    const best = await client.get(`/api/players/${id}/best-run`);
    // `record` must be the very text that was sent, not a fresh encoding of the same run.
    expect(best.body).toEqual({
      userId: id,
      name: "Hopper",
      character: defaultCharacterRecord,
      score: run.score,
      coins: run.coins,
      playedAt: expect.any(Number),
      record: run.base64,
    });
    expect((await client.get("/api/players/me/best-run")).body).toEqual(best.body);
    const fame = await client.get("/api/hall-of-fame?limit=100");
    expect(fame.body.records.find((r: { id: string }) => r.id === id)).toMatchObject({
      best_run: true,
      high_score: run.score,
    });

    // Another key for the same run is another save of a used ticket; the key with another payload is refused.
    const again = await client.call("saveGame", payload(ticket, run), {
      "Idempotency-Key": randomUUID(),
    });
    expect([again.status, again.body.error.code]).toEqual([409, "ticket-used"]);
    const other = await playedUnderTicket(client);
    // The key is refused because of its new payload, and the ticket in that payload stays unused.
    // The twins below depend on this.
    const reused = await client.call("saveGame", payload(other.ticket, other.run), key);
    expect([reused.status, reused.body.error.code]).toEqual([409, "idempotency-key-reused"]);
    expect(await gamesOf(id)).toHaveLength(1);

    // The same run sent twice at once under two keys: both replay, one commits.
    const twins = await Promise.all(
      ["twin-1", "twin-2"].map((twin) =>
        client.call("saveGame", payload(other.ticket, other.run), { "Idempotency-Key": twin }),
      ),
    );
    // Either twin may win. `sort` compares as text, which puts 200 before `ticket-used` in both
    // cases.
    expect(twins.map((a) => a.body.error?.code ?? a.status).sort()).toEqual([200, "ticket-used"]);
    // One game from the first run and one from the twins.
    expect(await gamesOf(id)).toHaveLength(2);
  });

  it("keeps the best run until a better one, and answers no-run for a player without one", async () => {
    const { client, id } = await newPlayer();
    // A player without a run and an id that belongs to nobody are both asked for.
    expect((await client.get(`/api/players/${id}/best-run`)).body.error.code).toBe("no-run");
    expect((await client.get("/api/players/nobody-at-all/best-run")).status).toBe(404);
    const good = await playedUnderTicket(client, 600);
    expect((await client.call("saveGame", payload(good.ticket, good.run))).status).toBe(200);
    const worse = await playedUnderTicket(client, 0);
    // Guards the test itself: if the idle run scored as much as the bot's, keeping the first
    // record would prove nothing.
    expect(worse.run.score).toBeLessThan(good.run.score);
    expect((await client.call("saveGame", payload(worse.ticket, worse.run))).status).toBe(200);
    expect((await client.get(`/api/players/${id}/best-run`)).body.record).toBe(good.run.base64);
    const signedOut = await server.context.players.bestRun(id);
    // The comparison narrows the type to a run that can be shown. For a missing or outdated run
    // the whole expression is not a score, so the check fails.
    expect(signedOut?.outdated === false && signedOut.run.score).toBe(good.run.score);
    // A best run is shared: anyone may watch it, signed in or not; "me" needs the player signed in.
    const stranger = new TestClient(server);
    expect((await stranger.get(`/api/players/${id}/best-run`)).body.record).toBe(good.run.base64);
    expect((await stranger.get("/api/players/me/best-run")).status).toBe(401);
  });

  it("refuses every kind of bad save with its own code and stores nothing", async () => {
    const { client, id } = await newPlayer();
    const stranger = await newPlayer();
    // Taken before any bad save, to be compared with the document once all of them have been
    // refused.
    const before = (await server.context.players.findDocument(id))?.document;
    // Makes a ticket whose signature holds, so that the case using it is refused for its contents.
    // The MAC covers a fixed line of text as well as the encoded body.
    const sign = (body: object) => {
      const text = Buffer.from(JSON.stringify(body)).toString("base64url");
      const mac = createHmac("sha256", testTicketSecret)
        .update("wendmarch run ticket 1\n")
        .update(text)
        .digest("base64url");
      return `${text}.${mac}`;
    };

    type Case = [string, () => Promise<object>, number, string];
    const cases: Case[] = [
      [
        "a claimed score above the replay's",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          return payload(ticket, run, { score: run.score + 1000 });
        },
        400,
        "run-mismatch",
      ],
      [
        "claimed coins the run never picked up",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          return payload(ticket, run, { coins: run.coins + 5 });
        },
        400,
        "run-mismatch",
      ],
      [
        "a record of another seed than its ticket's",
        async () => {
          const ticket = await ticketOf(client);
          // `>>> 0` keeps the seed within 32 bits: after 0xffffffff comes 0.
          const run = await playRun((ticket.seed + 1) >>> 0);
          clock.advance(run.simulatedMs + 500);
          return payload(ticket, run);
        },
        400,
        "run-mismatch",
      ],
      [
        "a run played faster than the time since its ticket",
        async () => {
          const ticket = await ticketOf(client);
          const run = await playRun(ticket.seed, { botFrames: 300 });
          // Only half of the run's own time has passed since the ticket; the ticket, record and
          // claims are honest.
          clock.advance(run.simulatedMs / 2);
          return payload(ticket, run);
        },
        400,
        "run-too-fast",
      ],
      [
        "a record cut before the run ends",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // Events at or after the cut are dropped too, so the record stays consistent and lacks
          // nothing but its end. For a run of 100 steps, 95 remain and the last event kept is at
          // step 94 or earlier.
          const steps = run.record.steps - 5;
          const events = run.record.events.filter((event) => event.step < steps);
          return payload(ticket, run, { record: toBase64({ ...run.record, steps, events }) });
        },
        400,
        "run-unfinished",
      ],
      [
        "a record that goes on after the run ended",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // The events are unchanged; the record merely claims two steps beyond the one that ended
          // the run.
          const steps = run.record.steps + 2;
          return payload(ticket, run, { record: toBase64({ ...run.record, steps }) });
        },
        400,
        "run-unfinished",
      ],
      [
        "a forged ticket",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          const [body] = ticket.ticket.split(".");
          // A SHA-256 MAC of 32 bytes takes 43 characters in base64url without padding, so the
          // forged signature has the right length and fails on its value.
          return payload(ticket, run, { ticket: `${body}.${"A".repeat(43)}` });
        },
        400,
        "ticket-invalid",
      ],
      [
        "a ticket signed with another key",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // The body has the same four fields as one made by `sign`, so it is the signature that
          // gives this ticket away.
          const text = Buffer.from(JSON.stringify({ u: id, n: 1, s: ticket.seed, t: 0 })).toString(
            "base64url",
          );
          const mac = createHmac("sha256", "guessed").update(text).digest("base64url");
          return payload(ticket, run, { ticket: `${text}.${mac}` });
        },
        400,
        "ticket-invalid",
      ],
      [
        "a ticket that is no ticket",
        async () => ({ ...(await anyRun()), ticket: "x" }),
        400,
        "ticket-invalid",
      ],
      [
        "another player's ticket",
        async () => {
          // The ticket is genuine and the run honest, but the save is sent by `client`: hence 403,
          // where the other cases get 400.
          const { ticket, run } = await playedUnderTicket(stranger.client);
          return payload(ticket, run);
        },
        403,
        "ticket-not-yours",
      ],
      [
        "a ticket more than a week old",
        async () => {
          const ticket = await ticketOf(client);
          const run = await playRun(ticket.seed);
          // One second past the week that a ticket lives. The run itself had more than enough
          // time.
          clock.advance(7 * day + 1000);
          return payload(ticket, run);
        },
        400,
        "ticket-expired",
      ],
      [
        "a ticket superseded by eight newer ones",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // Eight newer tickets push this one out although its week is far from over, so
          // `ticket-expired` covers both ways a ticket can lapse.
          for (let i = 0; i < 8; i++) await ticketOf(client);
          return payload(ticket, run);
        },
        400,
        "ticket-expired",
      ],
      [
        "a ticket number never issued",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // The player, the seed and an issue time one minute back are all plausible. What is
          // wrong is the number, far beyond the tickets this player has drawn.
          const forged = sign({ u: id, n: 1_000_000, s: ticket.seed, t: clock.now() - 60_000 });
          return payload(ticket, run, { ticket: forged });
        },
        400,
        "ticket-invalid",
      ],
      [
        "the former report of a trusted score, without ticket and record",
        async () => ({ seed: 0, score: 1_000_000, coins: 7, moves: [], filteredMoves: [] }),
        400,
        "ticket-invalid",
      ],
      [
        "no ticket at all",
        async () => ({ ...(await anyRun()), ticket: "" }),
        400,
        "ticket-invalid",
      ],
      [
        "a claim that is no number",
        async () => ({ ...(await anyRun()), score: "many" }),
        400,
        "run-malformed",
      ],
      [
        "a record that is not base64",
        async () => ({ ...(await anyRun()), record: "no*base64" }),
        400,
        "run-malformed",
      ],
      [
        "a record of random bytes",
        async () => ({
          ...(await anyRun()),
          record: Buffer.from("not a record at all").toString("base64"),
        }),
        400,
        "run-malformed",
      ],
      [
        "a record that inflates to gigabytes",
        async () => ({
          ...(await anyRun()),
          record: deflateRawSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }).toString("base64"),
        }),
        400,
        "run-too-large",
      ],
      [
        "a record of frame times, as the game wrote them under older rules",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // The older record carries the ticket's own seed, so the mismatch of seeds cannot be the
          // reason for the refusal.
          return payload(ticket, run, { record: versionOneRecord(ticket.seed) });
        },
        400,
        "run-outdated",
      ],
      [
        "a record of other rules",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // Nothing follows the claimed ten steps, so the answer has to come from the head: the
          // rules version is judged before the missing rest is.
          const record = recordClaimingSteps({ ...run.record, rulesVersion: 99 }, 10);
          return payload(ticket, run, { record });
        },
        400,
        "run-outdated",
      ],
      [
        "a record of more steps than any run may have",
        async () => {
          const { ticket, run } = await playedUnderTicket(client);
          // The claim is 2 to the power of 21, plus one. With no events behind it, the record is
          // refused for its count rather than after a long replay.
          return payload(ticket, run, { record: recordClaimingSteps(run.record, 2_097_153) });
        },
        400,
        "run-too-long",
      ],
    ];

    // Draws a fresh ticket and plays a run for each call, so that in the cases that replace one
    // field, that field is the only thing wrong.
    async function anyRun() {
      const { ticket, run } = await playedUnderTicket(client);
      return payload(ticket, run);
    }

    const answers: [string, number, string][] = [];
    // Each save is built just before it is sent. Built all at once, the earlier tickets would
    // lapse, both through the newer ones drawn after them and through the case that moves the
    // clock by a week.
    for (const [name, build] of cases) {
      const answer = await client.call("saveGame", await build(), {
        "Idempotency-Key": randomUUID(),
      });
      // A save that was wrongly accepted has no error; it is listed with an undefined code, so the
      // comparison below names the case instead of stopping here.
      answers.push([name, answer.status, answer.body.error?.code]);
    }
    expect(answers).toEqual(cases.map(([name, , status, code]) => [name, status, code]));
    expect(await gamesOf(id)).toHaveLength(0);
    // No refused save may leave a trace in the player's document, such as added coins or a raised
    // high score.
    expect((await server.context.players.findDocument(id))?.document).toEqual(before);
    expect((await client.get(`/api/players/${id}/best-run`)).status).toBe(404);
  });

  it("refuses a body beyond the save's limit, and large bodies on every other route", async () => {
    const { client } = await newPlayer();
    // The record alone is as long as the whole body may be, so the JSON around it takes the
    // request over the limit.
    const huge = await client.call("saveGame", {
      ticket: "x",
      record: "A".repeat(saveGameBodyLimit),
      score: 0,
      coins: 0,
    });
    expect([huge.status, huge.body.error.code]).toEqual([413, "run-too-large"]);

    // The 100 KiB of padding is beside `data`, not in it. It is the size that is refused here,
    // before the unknown field could matter.
    const ticketWithBigBody = await client.post(
      "/api/functions/issueRunTicket",
      `{"data":{},"pad":"${"x".repeat(100 * 1024)}"}`,
    );
    expect(ticketWithBigBody.status).toBe(413);
  });
});

describe.each(databases)("hostile records over $name", (database) => {
  let server: TestServer;
  const clock = new TestClock();

  beforeAll(async () => {
    // A budget of one second lets endless records time out soon. The limit of four saves is
    // counted for each player, so the tests here need players of their own.
    server = await startTestServer(database, {
      runs: testRunSettings(clock, {
        replayBudgetMs: 1000,
        savesPerPlayer: { max: 4, windowMs: 60_000 },
      }),
    });
  });
  afterAll(async () => server?.close());

  async function player() {
    const { client } = await signedUpClient(server);
    await client.call("createPlayerData", { name: "Mallory", character: defaultCharacterRecord });
    return client;
  }

  it("replays endless records within their budget while every other request is answered", async () => {
    const [mallory, trudy, honest] = [await player(), await player(), await player()];
    const endless = async (client: TestClient) => {
      const { ticket, seed } = (await client.call("issueRunTicket", {})).body.result;
      return { ticket, record: endlessRecord(seed), score: 0, coins: 0 };
    };
    // A player may have two saves verified at once. Mallory's third is therefore refused although
    // the limit of four is not reached, and the other four go to replay.
    const bodies = [
      [mallory, await endless(mallory)],
      [mallory, await endless(mallory)],
      [mallory, await endless(mallory)],
      [trudy, await endless(trudy)],
      [trudy, await endless(trudy)],
    ] as const;
    clock.advance(day);
    // Tells whether the saves are still open after the requests below. If they had finished early,
    // those requests would not have competed with any replay.
    let settled = false;
    const saves = Promise.all(
      bodies.map(([client, body]) =>
        client.call("saveGame", body, { "Idempotency-Key": randomUUID() }),
      ),
    ).finally(() => {
      settled = true;
    });
    // The honest player's requests are awaited one by one while the replays run, so a server
    // blocked by a replay would hold up this loop.
    for (let i = 0; i < 10; i++) {
      expect((await honest.get("/api/hall-of-fame?limit=10")).status).toBe(200);
      expect((await honest.call("issueRunTicket", {})).status).toBe(200);
    }
    expect(settled).toBe(false);
    // Sorted because the order of the answers follows `bodies`, where the refused save could be
    // any of Mallory's three.
    const codes = (await saves).map((answer) => answer.body.error.code).sort();
    expect(codes).toEqual([
      "replay-timeout",
      "replay-timeout",
      "replay-timeout",
      "replay-timeout",
      "too-many-saves",
    ]);
    // The whole table is expected to be empty, so no test of this group may save a run that
    // counts.
    expect(await server.context.database.db.selectFrom("games").selectAll().execute()).toEqual([]);
  });

  it("caps the saves of one player: runs cannot be farmed", async () => {
    const client = await player();
    // Saves with a bad ticket use up the allowance as well: four of the six reach the ticket check
    // and fail there, and the other two are turned away by the limit.
    const attempts = await Promise.all(
      Array.from({ length: 6 }, () =>
        client.call("saveGame", { ticket: "x.y", record: "AAAA", score: 1, coins: 0 }),
      ),
    );
    const codes = attempts.map((answer) => answer.body.error.code).sort();
    expect(codes).toEqual([
      "ticket-invalid",
      "ticket-invalid",
      "ticket-invalid",
      "ticket-invalid",
      "too-many-saves",
      "too-many-saves",
    ]);
    expect(attempts.find((a) => a.body.error.code === "too-many-saves")?.status).toBe(429);
  });
});

describe("verified runs through two server processes sharing PostgreSQL", () => {
  const postgres = databases.find((d) => d.name === "postgres")!;
  const clock = new TestClock();
  const servers: TestServer[] = [];

  beforeAll(async () => {
    // Created once and handed to both servers, which makes the database the thing they have in
    // common.
    const databaseUrl = await postgres.create();
    // The same secret lets either server read a ticket signed by the other, and the same clock
    // makes them agree on its age.
    const runs = {
      ...defaultRunSettings(),
      ticketSecret: testTicketSecret,
      replayThreads: 1,
      now: clock.now,
    };
    for (let i = 0; i < 2; i++)
      servers.push(await startTestServer(postgres, { databaseUrl, runs }));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it("counts a ticket once whichever process the run is sent to, and supersedes tickets across them", async () => {
    const [first, second] = servers;
    const { client } = await signedUpClient(first);
    await client.call("createPlayerData", { name: "Twice", character: defaultCharacterRecord });
    const elsewhere = new TestClient(second);
    // With the session cookie copied over, the second server sees the same signed-in player.
    elsewhere.cookies.set("wdm_session", client.cookies.get("wdm_session")!);

    const { ticket, seed } = (await client.call("issueRunTicket", {})).body.result;
    const run = await playRun(seed, { botFrames: 120 });
    clock.advance(run.simulatedMs + 500);
    const body = { ticket, record: run.base64, score: run.score, coins: run.coins };
    // The keys differ, so the two saves are not taken for a retry of each other. Only the ticket,
    // marked as used in the shared database, can stop the second.
    const answers = await Promise.all([
      client.call("saveGame", body, { "Idempotency-Key": "here" }),
      elsewhere.call("saveGame", body, { "Idempotency-Key": "there" }),
    ]);
    expect(answers.map((a) => a.body.error?.code ?? a.status).sort()).toEqual([200, "ticket-used"]);

    // This ticket comes from one server and the eight newer ones from the other, so it lapses only
    // if both count a player's tickets together.
    const old = (await elsewhere.call("issueRunTicket", {})).body.result.ticket;
    for (let i = 0; i < 8; i++) await client.call("issueRunTicket", {});
    // The rest of the body still belongs to the run played under the first ticket. The answer is
    // about the ticket, which is judged before the record is held against it.
    const superseded = await elsewhere.call("saveGame", { ...body, ticket: old });
    expect(superseded.body.error.code).toBe("ticket-expired");
  });
});

describe("the game's recorded runs", () => {
  const folder = fileURLToPath(new URL("../../game/test/fixtures/runs/", import.meta.url));
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(databases[0]);
  });
  afterAll(async () => server?.close());

  it("verify through saveGame, each to the score and coins recorded beside it", async () => {
    // A folder that moved or lost its records fails here rather than leaving nothing to verify.
    const fixtures = fs.readdirSync(folder).filter((file) => file.endsWith(".wmr"));
    expect(fixtures.length).toBeGreaterThan(0);
    for (const file of fixtures) {
      const bytes = new Uint8Array(fs.readFileSync(path.join(folder, file)));
      const expected = JSON.parse(
        fs.readFileSync(path.join(folder, file.replace(/\.wmr$/, ".json")), "utf8"),
      ) as { score: number; coins: number };
      // A new player for each fixture, so that the high score and the best run can only come from
      // that one record.
      const { client, id } = await signedUpClient(server);
      await client.call("createPlayerData", {
        name: "Fixture",
        character: defaultCharacterRecord,
      });
      // A ticket of this player for the fixture's world, issued a day ago.
      const tickets = server.context.runs.tickets;
      // Reading a ticket that was really issued gives a player and a ticket number the server
      // knows; a made-up number would be refused.
      const issued = tickets.read((await client.call("issueRunTicket", {})).body.result.ticket);
      const seed = decodeRunRecord(bytes).seed;
      // The seed has to be the record's own. A day back on the real clock leaves time for the run
      // and is well within the ticket's week.
      const ticket = tickets.sign({ ...issued, seed, issuedAt: Date.now() - day });
      const record = Buffer.from(bytes).toString("base64");
      const { score, coins } = expected;
      const saved = await client.call("saveGame", { ticket, record, score, coins });
      // The file name is part of the comparison so that a failure says which fixture it was.
      expect([file, saved.status, saved.body.result?.high_score]).toEqual([
        file,
        200,
        expected.score,
      ]);
      const kept = await server.context.players.bestRun(id);
      // The stored run must be the fixture's bytes unchanged; a missing or outdated run yields no
      // record and fails as well.
      expect(kept?.outdated === false && kept.run.record).toBe(record);
    }
  });
});

describe.each(databases)("best runs kept from before runs went in steps over $name", (database) => {
  let server: TestServer;
  const clock = new TestClock();

  beforeAll(async () => {
    server = await startTestServer(database, {
      runs: testRunSettings(clock, { replayThreads: 1 }),
    });
  });
  afterAll(async () => server?.close());

  it("show as recorded by an older version, keep their score, and give way to the next verified run", async () => {
    const { client, id } = await signedUpClient(server);
    await client.call("createPlayerData", { name: "Veteran", character: defaultCharacterRecord });
    // A best run of 500 saved by the version before (under a ticket of its own): its row names no rules.
    await server.context.players.saveVerifiedGame(
      id,
      {
        ticketSeq: 1_000,
        seed: 5,
        score: 500,
        coins: 40,
        steps: 0,
        simulatedMs: 200_000,
        record: "a record of frame times",
        payloadHash: "before",
      },
      null,
    );
    await server.context.database.db
      .updateTable("best_runs")
      .set({ rules_version: null })
      .where("user_id", "=", id)
      .execute();
    const listed = async () =>
      (await client.get("/api/hall-of-fame?limit=100")).body.records.find(
        (record: { id: string }) => record.id === id,
      );
    // The score of 500 still stands in the list, while the run behind it can no longer be watched.
    expect(await listed()).toMatchObject({
      high_score: 500,
      best_run: false,
      best_run_outdated: true,
    });
    const outdated = await client.get("/api/players/me/best-run");
    // The answer is 410 and not `no-run`: the player has a best run, but not one that can be
    // replayed now.
    expect([outdated.status, outdated.body.error.code]).toEqual([410, "run-outdated"]);

    const ticket = (await client.call("issueRunTicket", {})).body.result;
    const run = await playRun(ticket.seed, { botFrames: 120 });
    clock.advance(run.simulatedMs + 500);
    const saved = await client.call("saveGame", {
      ticket: ticket.ticket,
      record: run.base64,
      score: run.score,
      coins: run.coins,
    });
    expect(saved.status).toBe(200);
    // Coins add up across the old and the new run, while the high score stays at 500, since the
    // new run is below it.
    expect(saved.body.result).toMatchObject({ high_score: 500, coins: 40 + run.coins });
    // Without this the test would prove little: a run above 500 would replace the old one on its
    // score alone, not because the old one is outdated.
    expect(run.score).toBeLessThan(500);
    expect((await client.get("/api/players/me/best-run")).body).toMatchObject({
      score: run.score,
      record: run.base64,
    });
    // From here on the high score and the best run's own score differ: 500 is listed beside a run
    // that scored less.
    expect(await listed()).toMatchObject({
      high_score: 500,
      best_run: true,
      best_run_outdated: false,
    });
  });
});
