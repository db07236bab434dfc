/*
 * Drives the daily run through a test client against started servers: taking a dated ticket,
 * saving a run on it, then reading the board, a player's standing and the shared run. The first
 * suite repeats for each listed database and moves one clock that its tests share with the server.
 * Those tests also share the server's data, and stay apart because each works on dates of its own,
 * so a new test needs dates the others don't touch. The later suites, on two servers and on the
 * shared page, use today's date from the real clock. Some scores come from bot-played runs saved
 * through the API, others straight from fixtures.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DAILY_START_SLACK_MS, DAY_MS, dayAfter, dayStartOf, utcDayOf } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DailyBoards } from "../src/daily/daily_boards";
import { DailyStore } from "../src/daily/daily_store";
import { defaultRunSettings } from "../src/runs/run_settings";
import { countDailyGame, countReplayedGame, defaultCharacterRecord } from "./harness/fixtures";
import { playRun, TestClock } from "./harness/runs";
import {
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
  testTicketSecret,
} from "./harness/test_server";

const hour = 60 * 60 * 1000;

/**
 * The cast holds for the well-formed days written in these tests; it checks nothing at run time.
 */
function startOf(day: string): number {
  return dayStartOf(day) as number;
}

// The callback runs once per database, so each gets its own server and its own clock.
describe.each(databases)("the daily run over $name", (database) => {
  let server: TestServer;
  // The server reads this same clock through `now` below, so setting it here moves the server's
  // idea of today.
  const clock = new TestClock();

  beforeAll(async () => {
    // The defaults are spread first so that the settings after them win.
    server = await startTestServer(database, {
      runs: {
        ...defaultRunSettings(),
        ticketSecret: testTicketSecret,
        replayThreads: 2,
        ticketsPerPlayer: null,
        savesPerPlayer: null,
        now: clock.now,
      },
    });
  });
  // If `beforeAll` failed, `server` is still undefined; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(async () => server?.close());

  // The player is created along with the account because `issueRunTicket` refuses an account that
  // has no player yet.
  async function newPlayer(name = "Daily") {
    const account = await signedUpClient(server);
    await account.client.call("createPlayerData", { name, character: defaultCharacterRecord });
    return account;
  }

  // The status is checked before the body is used, so a refused ticket fails here and not later as
  // a missing seed. The cast only informs the type checker.
  async function dailyTicket(client: TestClient) {
    const answer = await client.call("issueRunTicket", { daily: true });
    expect(answer.status).toBe(200);
    return answer.body.result as {
      ticket: string;
      seed: number;
      issuedAt: number;
      day: string;
      closesAt: number;
    };
  }

  /** Plays a run on `ticket` with the bot for `botFrames` frames, and saves it once `arriveAt` (the clock) has come. */
  async function saveRun(
    client: TestClient,
    ticket: { ticket: string; seed: number },
    botFrames: number,
    arriveAt: (simulatedMs: number) => number,
  ) {
    // The run is played before the clock is set, because the arrival time is worked out from how
    // long the run turned out to be.
    const run = await playRun(ticket.seed, { botFrames });
    // Must come before `saveGame`: the server judges the run's arrival by this clock.
    clock.set(arriveAt(run.simulatedMs));
    const answer = await client.call("saveGame", {
      ticket: ticket.ticket,
      record: run.base64,
      score: run.score,
      coins: run.coins,
    });
    expect(answer.status).toBe(200);
    return { run, answer: answer.body };
  }

  it("gives every player the day's world and another the next day, and counts a run on its own day's board and in the profile", async () => {
    const day = "2031-05-10";
    // Noon leaves 12 hours of the day, which the `secondsLeft` bounds further down rely on.
    clock.set(startOf(day) + 12 * hour);
    const ann = await newPlayer("Ann");
    const bob = await newPlayer("Bob");
    const [annsTicket, bobsTicket] = [await dailyTicket(ann.client), await dailyTicket(bob.client)];
    expect(annsTicket).toMatchObject({ day, seed: bobsTicket.seed });
    // A ticket stays open past the end of its day by the start slack, counted from the next
    // midnight.
    expect(annsTicket.closesAt).toBe(startOf(day) + DAY_MS + DAILY_START_SLACK_MS);
    // Any other ticket has a world of its own, and no day.
    const plain = (await ann.client.call("issueRunTicket", {})).body.result;
    expect(plain.day).toBeUndefined();
    expect(plain.seed).not.toBe(annsTicket.seed);

    const { run, answer } = await saveRun(ann.client, annsTicket, 300, (ms) => clock.now() + ms);
    expect(answer.daily).toEqual({ date: day, counted: true });
    // Ann has no earlier run, so her best and her total are both this one score.
    expect(answer.result).toMatchObject({ high_score: run.score, total_score: run.score });

    const today = (await ann.client.get("/api/daily")).body;
    expect(today).toMatchObject({
      date: day,
      final: false,
      endsAt: startOf(day) + DAY_MS,
      records: [
        {
          userId: ann.id,
          name: "Ann",
          character: defaultCharacterRecord,
          score: run.score,
          coins: run.coins,
          rank: 1,
          watchable: true,
        },
      ],
      yesterday: { date: dayAfter(day, -1), winner: null },
    });
    // Saving moved the clock past noon by the run's length, so slightly less than 12 * 3600 =
    // 43200 seconds remain. The lower bound leaves room for a run of up to an hour.
    expect(today.secondsLeft).toBeGreaterThan(11 * 3600);
    expect(today.secondsLeft).toBeLessThanOrEqual(12 * 3600);
    // `of` counts the players on the board, not the one asking: Bob has no run, so his score and
    // rank are null while `of` is already 1.
    expect((await bob.client.get(`/api/daily/${day}/me`)).body).toEqual({
      date: day,
      score: null,
      rank: null,
      of: 1,
    });
    expect((await ann.client.get(`/api/daily/${day}/me`)).body).toMatchObject({ rank: 1, of: 1 });
    expect((await ann.client.get(`/api/daily/${dayAfter(day, -1)}`)).body.records).toEqual([]);

    // The run to race and to share: open to anyone.
    const shared = await new TestClient(server).get(`/api/daily/${day}/runs/${ann.id}`);
    expect(shared.body).toMatchObject({
      userId: ann.id,
      name: "Ann",
      date: day,
      score: run.score,
      record: run.base64,
    });
    // `me` stands for the signed-in player, so the same path gives Ann her record and Bob a
    // `no-run` error.
    expect((await ann.client.get(`/api/daily/${day}/runs/me`)).body.record).toBe(run.base64);
    expect((await bob.client.get(`/api/daily/${day}/runs/me`)).body.error.code).toBe("no-run");

    // One in the morning of the next day: the same call now gives a ticket for another day and
    // another world.
    clock.set(startOf(dayAfter(day)) + hour);
    const tomorrows = await dailyTicket(bob.client);
    expect(tomorrows.day).toBe(dayAfter(day));
    expect(tomorrows.seed).not.toBe(annsTicket.seed);
  });

  it("turns the day at midnight: a run under way counts for its day, one sent too late only in the profile", async () => {
    const day = "2031-06-20";
    const midnight = startOf(day) + DAY_MS;
    clock.set(midnight - 5000);
    const { client, id } = await newPlayer("Late");
    // Both tickets are taken before midnight, since a ticket keeps the day it was issued on. The
    // second is held back for the late run.
    const [first, second] = [await dailyTicket(client), await dailyTicket(client)];
    expect(second.day).toBe(day);

    // Begun five seconds before midnight, it ends and arrives after it.
    const underWay = await saveRun(client, first, 600, (ms) => midnight - 5000 + ms + 1000);
    // Guards the setup. The save arrives at midnight - 5000 + length + 1000, so a run longer than
    // 6000 ms arrives more than 2000 ms after midnight; a run under 4000 ms would arrive before it
    // and prove nothing.
    expect(underWay.run.simulatedMs).toBeGreaterThan(6000);
    expect(underWay.answer.daily).toEqual({ date: day, counted: true });
    // The undated path already answers for the new day, whose board is empty, while the run just
    // saved appears as yesterday's winner.
    const next = (await client.get("/api/daily")).body;
    expect(next).toMatchObject({ date: dayAfter(day), records: [] });
    expect(next.yesterday).toEqual({
      date: day,
      winner: expect.objectContaining({ userId: id, score: underWay.run.score, rank: 1 }),
    });

    // Played on yesterday's world after the day had closed: the profile counts it, the board does not.
    const late = await saveRun(client, second, 0, (ms) => midnight + hour + ms);
    expect(late.answer.daily).toEqual({ date: day, counted: false });
    // The profile's total is the sum of both runs, which shows that each was added exactly once.
    expect(late.answer.result.total_score).toBe(underWay.run.score + late.run.score);
    // A little over an hour past midnight the closed day's board is not yet final; the check at
    // five hours past finds that it is.
    const board = (await client.get(`/api/daily/${day}`)).body;
    expect(board).toMatchObject({
      final: false,
      records: [{ userId: id, score: underWay.run.score }],
    });
    expect((await dailyTicket(client)).day).toBe(dayAfter(day));

    // Once no run under way at its end can still arrive, the board is final.
    clock.set(midnight + 5 * hour);
    expect((await client.get(`/api/daily/${day}`)).body.final).toBe(true);
  });

  it("answers a day's best hundred and each player's rank, ties sharing one, with an ETag, and refuses bad days", async () => {
    const day = "2031-07-04";
    clock.set(startOf(day) + 3 * hour);
    // `Promise.all` keeps the order of the names whatever order the sign-ups finish in, so index 0
    // is A and index 4 is E.
    const players = await Promise.all(["A", "B", "C", "D", "E"].map((name) => newPlayer(name)));
    // Four scores for five players: E is left without a run until later in the test.
    for (const [index, score] of [50, 80, 80, 20].entries()) {
      await countDailyGame(server, players[index].id, day, score);
    }
    // A lower run leaves a player's best as it was.
    await countDailyGame(server, players[0].id, day, 10);
    const [a, b, c, d, e] = players.map((player) => player.client);
    const first = await a.get(`/api/daily/${day}`);
    const ranked = first.body.records.map((r: { name: string; score: number; rank: number }) => [
      r.name,
      r.score,
      r.rank,
    ]);
    // B and C tie (the earlier save first; saves in the same millisecond by user id).
    expect(ranked.slice(2)).toEqual([
      ["A", 50, 3],
      ["D", 20, 4],
    ]);
    // Which of B and C comes first depends on save times and user ids, so the pair is sorted by
    // name before comparing. `slice` copies, so `ranked` keeps its order.
    expect(ranked.slice(0, 2).sort()).toEqual([
      ["B", 80, 1],
      ["C", 80, 1],
    ]);
    const standings = await Promise.all(
      [a, b, c, d, e].map(async (client) => (await client.get(`/api/daily/${day}/me`)).body),
    );
    // A tie uses up the ranks after it: 80, 80, 50, 20 rank as 1, 1, 3, 4. E has no score or rank
    // but still sees that 4 players are on the board.
    expect(standings.map(({ score, rank, of }) => [score, rank, of])).toEqual([
      [50, 3, 4],
      [80, 1, 4],
      [80, 1, 4],
      [20, 4, 4],
      [null, null, 4],
    ]);

    const etag = first.headers.get("etag") as string;
    expect((await a.get(`/api/daily/${day}`, { "if-none-match": etag })).status).toBe(304);
    // The compressed answer must decode to the same body as the plain one.
    const brotli = await a.get(`/api/daily/${day}`, { "accept-encoding": "br" });
    expect([brotli.headers.get("content-encoding"), brotli.body]).toEqual(["br", first.body]);
    // E's 90 goes on top, so the scores are 90, 80, 80, 50, 20 and A falls from rank 3 of 4 to 4
    // of 5. The old tag no longer matches, hence a full 200 answer.
    await countDailyGame(server, players[4].id, day, 90);
    const changed = await a.get(`/api/daily/${day}`, { "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.body.records[0]).toMatchObject({ name: "E", rank: 1 });
    expect((await a.get(`/api/daily/${day}/me`)).body).toMatchObject({ rank: 4, of: 5 });

    // Today's answer carries the time left, but keeps its tag while the board stays as it is.
    const today = await a.get("/api/daily");
    // Two seconds change the time left, so a tag taken over the whole body would differ and the
    // next request would get 200 instead of 304.
    clock.advance(2000);
    const again = await a.get("/api/daily", {
      "if-none-match": today.headers.get("etag") as string,
    });
    expect(again.status).toBe(304);

    const signedOut = new TestClient(server);
    // A malformed or impossible date is a 400, even 2031-02-30, which has the right form. A real
    // day still to come is a 404, as is a player without a run on the day.
    const refusals: Array<[TestClient, string, number, string]> = [
      [a, "/api/daily/2031-02-30", 400, "invalid-date"],
      [a, "/api/daily/yesterday/me", 400, "invalid-date"],
      [a, `/api/daily/${dayAfter(day)}`, 404, "day-not-begun"],
      [a, `/api/daily/${dayAfter(day)}/runs/me`, 404, "day-not-begun"],
      [a, `/api/daily/${day}/runs/nobody`, 404, "no-run"],
      [signedOut, "/api/daily", 401, "unauthenticated"],
      [signedOut, `/api/daily/${day}`, 401, "unauthenticated"],
      [signedOut, `/api/daily/${day}/me`, 401, "unauthenticated"],
      [signedOut, `/api/daily/${day}/runs/me`, 401, "unauthenticated"],
    ];
    for (const [client, path, status, code] of refusals) {
      const answer = await client.get(path);
      // The path is put on both sides so that a failure names the request that caused it.
      expect([path, answer.status, answer.body.error?.code]).toEqual([path, status, code]);
    }
  });

  it("builds today's and yesterday's boards from the database when a server starts", async () => {
    const day = "2031-08-01";
    clock.set(startOf(day) + hour);
    const [early, later] = [await newPlayer("Early"), await newPlayer("Later")];
    await countDailyGame(server, early.id, dayAfter(day, -1), 70);
    await countDailyGame(server, later.id, day, 40);
    // Early's 30 is below Later's 40, which gives the rank 2 of 2 expected below.
    await countDailyGame(server, early.id, day, 30);
    // As after a restart: the boards are read from the rows.
    const { context, app } = server;
    // A second set of boards beside the server's own. It is handed the database, feed and clock
    // but no scores, so what it answers after `start()` has to come from the rows.
    const boards = new DailyBoards(
      new DailyStore(context.database.db),
      context.feed,
      clock.now,
      app.log,
    );
    try {
      await boards.start();
      expect(await boards.standing(day, early.id)).toEqual({ score: 30, rank: 2, of: 2 });
      expect((await boards.board(dayAfter(day, -1))).entries).toMatchObject([
        { userId: early.id, score: 70 },
      ]);
      // An older day is read from the database too.
      clock.set(startOf(dayAfter(day, 2)));
      expect(boards.isLive(day)).toBe(false);
      expect(await boards.standing(day, early.id)).toEqual({ score: 30, rank: 2, of: 2 });
    } finally {
      // In `finally`, so the extra boards are closed even when an expectation fails.
      await boards.close();
    }
  });
});

describe("the daily boards of two processes sharing PostgreSQL", () => {
  // Found by name, so that name must stay in `databases`; the cast hides a miss until `create()`
  // is called on undefined.
  const postgres = databases.find((d) => d.name === "postgres") as (typeof databases)[number];
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    // Both servers get the URL of one new database, which is what makes them share rows.
    const databaseUrl = await postgres.create();
    first = await startTestServer(postgres, { databaseUrl });
    second = await startTestServer(postgres, { databaseUrl });
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  it("keeps each process's board in step: a daily run counted by one shows on the other's", async () => {
    // These servers are given no test clock, so the day is today's in UTC.
    const day = utcDayOf(Date.now());
    const { client, id } = await signedUpClient(first);
    await client.call("createPlayerData", { name: "Far", character: defaultCharacterRecord });
    const elsewhere = new TestClient(second);
    // The player signed in at the first server only. Carrying the cookie over works because both
    // servers find the session in the shared database.
    elsewhere.cookies.set("wdm_session", client.cookies.get("wdm_session") as string);
    // Read before the score is counted, so the second server has already answered with an empty
    // board and must learn of the change afterwards.
    expect((await elsewhere.get(`/api/daily/${day}`)).body.records).toEqual([]);
    await countDailyGame(first, id, day, 64);
    // The news reaches the other server some time after the count returns, so the board is polled
    // until it shows.
    await expect
      .poll(async () => (await elsewhere.get(`/api/daily/${day}`)).body.records)
      .toMatchObject([{ userId: id, score: 64, rank: 1 }]);
    expect((await elsewhere.get(`/api/daily/${day}/me`)).body).toEqual({
      date: day,
      score: 64,
      rank: 1,
      of: 1,
    });
  });
});

describe("a shared run's page", () => {
  let server: TestServer;
  // Made while the tests are being collected, before `beforeAll` runs; the random suffix keeps
  // parallel runs apart.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-share-"));
  // Holds the parts the server is expected to rewrite (language, title, description) and a script
  // it must leave alone.
  const appPage = `<!doctype html>
<html lang="en">
  <head>
    <meta name="description" content="The game." />
    <title>Wendmarch</title>
    <script>window.started=1</script>
  </head>
  <body><div id="root"></div></body>
</html>`;

  beforeAll(async () => {
    // The page is in place before the server starts, so it doesn't matter when the server reads
    // it.
    fs.writeFileSync(path.join(staticDir, "index.html"), appPage);
    server = await startTestServer(databases[0], { staticDir });
  });
  afterAll(async () => {
    await server?.close();
    // Removed only after the server has closed; `force` lets a missing directory pass.
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it("opens for a stranger with the run's title and description for link previews, in the browser's language", async () => {
    const { client, id } = await signedUpClient(server);
    // The name needs escaping in HTML: `<` must come out as `&#60;`, in the title and within
    // attributes alike.
    await client.call("createPlayerData", { name: "Ann <3", character: defaultCharacterRecord });
    const day = utcDayOf(Date.now());
    // The best run scores 42 and the daily one 30, so each page's title shows which run it was
    // built from.
    await countReplayedGame(server, id, 42, 7);
    await countDailyGame(server, id, day, 30);
    const stranger = new TestClient(server);

    const page = await stranger.get(`/game/watch/${id}`);
    expect([page.status, page.headers.get("content-type")]).toEqual([
      200,
      "text/html; charset=utf-8",
    ]);
    expect(page.body).toContain("<title>Ann &#60;3 scored 42 in Wendmarch</title>");
    expect(page.body).toMatch(
      /<meta property="og:title" content="Ann &#60;3 scored 42 in Wendmarch" \/>/,
    );
    expect(page.body).toContain(`content="${server.context.config.publicOrigin}/game/watch/${id}"`);
    // The date's wording is left open, so the pattern takes any text up to the closing quote.
    expect(page.body).toMatch(
      /<meta name="description" content="Watch Ann &#60;3&#39;s best run in Wendmarch \(score 42, coins 7\), played on [^"]+" \/>/,
    );
    // The page is the app's own: its script stays as built.
    expect(page.body).toContain("<script>window.started=1</script>");

    const daily = await stranger.get(`/game/watch/${id}/${day}`, { "accept-language": "cs-CZ" });
    expect(daily.body).toContain('<html lang="cs"');
    expect(daily.body).toMatch(
      /<title>Ann &#60;3 – skóre 30 v denní hře Wendmarche \([^)]+\)<\/title>/,
    );

    // An unknown player, a day without a run and a word that is no date all still open the app,
    // with status 200 and a general title.
    for (const missing of [
      `/game/watch/nobody`,
      `/game/watch/${id}/2000-01-01`,
      `/game/watch/${id}/soon`,
    ]) {
      const answer = await stranger.get(missing);
      expect([missing, answer.status]).toEqual([missing, 200]);
      expect(answer.body).toContain("<title>A run in Wendmarch</title>");
    }
  });
});
