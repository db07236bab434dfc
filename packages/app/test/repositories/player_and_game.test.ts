/*
 * Runs the player, game and hall of fame repositories against one test server that the tests here
 * share. A test usually follows its player with initForUser, creates the record, plays a run,
 * moves the server's clock on, saves, and waits until the live stream replaces `players.player`.
 * Results are checked on that record and, for creating and saving, also on the requests the
 * session recorded. Players stay on the server from one test to the next, so a test that reads a
 * shared list has to pick out its own rows.
 */
import { WendmarchGame } from "@wendmarch/game";
import { defaultCharacter, Hair, type User } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FetchFunction } from "../../src/repositories/api/api_client";
import { ApiClient } from "../../src/repositories/api/api_client";
import { TimeoutError } from "../../src/repositories/api/api_error";
import { GameRepository } from "../../src/repositories/game/game_repository";
import { HallOfFameRepository } from "../../src/repositories/hall_of_fame/hall_of_fame_repository";
import { playRun } from "./support/runs";
import { startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If startTestServer rejects, `server` is never assigned; the `?.` lets this hook pass, so the
// first error stands alone.
afterAll(() => server?.close());

function gameRepository(api: ApiClient, auth: { user: User | null }) {
  // Delays of a few milliseconds let a retried save finish well within a test's time limit.
  return new GameRepository(api, 1.8, {
    saveRetry: { attempts: 3, firstDelayMs: 5 },
    // A function, so the repository sees whoever `auth.user` is at the time of the call, not at
    // construction.
    currentUser: () => auth.user,
  });
}

/** Sends `call` and waits until the player's record has changed, as the play screen does. */
async function andNextSnapshot(players: { player: unknown }, call: () => Promise<unknown>) {
  // Taken before the call, because the snapshot may arrive while the call is still pending; read
  // afterwards, it could already be the new record and the wait would never end well.
  const before = players.player;
  await call();
  // Compares by identity, so a new snapshot counts even if its values equal those of the old one.
  await expect.poll(() => players.player !== before).toBe(true);
}

/** Plays a run in `games` and saves it; resolves with its result once the server has counted it. */
async function playAndSave(games: GameRepository, options: { botFrames?: number } = {}) {
  const result = await playRun(games, options);
  // The run took no time here; the server's clock moves on as if it had been played for real.
  server.advanceClock(60 * 60 * 1000);
  // A save that is not counted fails here, before the caller starts to wait for a snapshot that
  // would not come.
  expect(await games.saveGame(result.coins, result.score)).toEqual({ kind: "saved" });
  return result;
}

describe("PlayerRepository and GameRepository against the server", () => {
  it("follows a new account from no document to its created record and its saved games", async () => {
    const { auth, players, api, session } = await server.verifiedClient();
    // Has to come before createPlayerData, which resolves only once this stream delivers the new
    // record. The account has no document yet, hence null.
    expect(await players.initForUser(auth.user!.id)).toBeNull();

    const character = defaultCharacter.copyWithPart(new Hair(3, 0xff00ff00));
    // The Ž takes two bytes in UTF-8, so the name also checks the encoding on the way there and
    // back.
    const created = await players.createPlayerData(character, "Žofie 1");
    expect(created).toBe(players.player);
    expect(created).toMatchObject({
      name: "Žofie 1",
      coins: 0,
      highScore: 0,
      averageScore: 0,
      totalScore: 0,
    });
    expect(created.character?.toJson()).toEqual(character.toJson());
    const createCall = session.requests.find((r) =>
      r.url.endsWith("/api/functions/createPlayerData"),
    );
    // Exactly these two keys, in this order: the user's id is not among the data sent.
    expect(Object.keys(JSON.parse(createCall!.body!).data)).toEqual(["name", "character"]);
    expect(JSON.parse(createCall!.body!).data).toEqual({
      name: "Žofie 1",
      character: character.toJson(),
    });

    const games = gameRepository(api, auth);
    expect(games.game).toBeInstanceOf(WendmarchGame);
    expect(games.game.camera.cameraScale).toBe(1.8);
    // Filled in inside the callback, since andNextSnapshot does not hand back what the call
    // resolved with.
    let first = { score: 0, coins: 0 };
    await andNextSnapshot(players, async () => {
      first = await playAndSave(games);
    });
    // With a score of 0 the checks below would also match the freshly created record and prove
    // nothing.
    expect(first.score).toBeGreaterThan(0);
    expect(players.player).toMatchObject({
      coins: first.coins,
      highScore: first.score,
      averageScore: first.score,
      totalScore: first.score,
    });
    let second = { score: 0, coins: 0 };
    await andNextSnapshot(players, async () => {
      second = await playAndSave(games, { botFrames: 600 });
    });
    expect(second.score).toBeGreaterThan(first.score);
    // With scores of 10 and then 25, say, the record must show a high score of 25, an average of
    // 18 (17.5 rounded up) and a total of 35.
    expect(players.player).toMatchObject({
      coins: first.coins + second.coins,
      highScore: second.score,
      averageScore: Math.round((first.score + second.score) / 2),
      totalScore: first.score + second.score,
    });

    // The save carries the run's ticket, its record and the claim, under a random idempotency key.
    const save = session.requests.filter((r) => r.url.endsWith("/api/functions/saveGame"))[0];
    const data = JSON.parse(save.body!).data;
    expect(Object.keys(data)).toEqual(["ticket", "record", "score", "coins"]);
    expect(data).toMatchObject({ score: first.score, coins: first.coins });
    expect(data.record).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(save.headers.get("Idempotency-Key")).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await players.dispose();
  });

  it("retries a save whose answer was lost with the same key, and the server applies it once", async () => {
    const { auth, players, session } = await server.verifiedClient();
    await players.initForUser(auth.user!.id);
    await players.createPlayerData(defaultCharacter, "Retry");

    let dropped = 0;
    // The first save reaches the server, which applies it; then the connection fails before the answer.
    const flaky: FetchFunction = async (input, init) => {
      const response = await session.fetch(input, init);
      // The counter moves only for saveGame requests, because `&&` stops at the first false
      // operand; other calls pass untouched. A TypeError is what fetch itself rejects with when
      // the network fails.
      if (input.endsWith("/saveGame") && dropped++ === 0) throw new TypeError("fetch failed");
      return response;
    };
    // Only the game repository goes through `flaky`. Both tries still pass through session.fetch
    // and are recorded, and playAndSave still expects "saved", since the retry happens inside
    // saveGame.
    const games = gameRepository(new ApiClient(server.url, flaky), auth);
    let run = { score: 0, coins: 0 };
    await andNextSnapshot(players, async () => {
      run = await playAndSave(games);
    });
    const saves = session.requests.filter((r) => r.url.endsWith("/api/functions/saveGame"));
    expect(saves).toHaveLength(2);
    expect(saves[1].headers.get("Idempotency-Key")).toBe(saves[0].headers.get("Idempotency-Key"));
    // Snapshots arrive in order: once the next run's has arrived, a double count would show.
    await andNextSnapshot(players, () => playAndSave(games));
    // Both runs are played with the same defaults and must come to the same result. For a score of
    // 12 the total is 24; a save applied twice would make it 36.
    expect(players.player).toMatchObject({ totalScore: 2 * run.score, coins: 2 * run.coins });
    await players.dispose();
  });

  it("does not retry a run the server refuses, and tells why", async () => {
    const { auth, players, session, api } = await server.verifiedClient();
    await players.initForUser(auth.user!.id);
    await players.createPlayerData(defaultCharacter, "Claimer");
    const games = gameRepository(api, auth);
    const run = await playRun(games);
    server.advanceClock(60 * 60 * 1000);
    // Claims 100 points more than the recorded run earned. playAndSave cannot be used here, as it
    // expects the save to succeed.
    expect(await games.saveGame(run.coins, run.score + 100)).toEqual({
      kind: "unverified",
      code: "run-mismatch",
    });
    // One request, although the repository was given three attempts: a refusal is final.
    expect(session.requests.filter((r) => r.url.endsWith("/saveGame"))).toHaveLength(1);
    await players.dispose();
  });

  it("fails a wait that is never met with a timeout instead of hanging", async () => {
    // Without initForUser no snapshot can arrive, so the wait after the call cannot be met.
    const { players } = await server.verifiedClient({ waitTimeoutMs: 200 });
    await expect(players.createPlayerData(defaultCharacter, "Waiter")).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it("lists the hall of fame best first, limited, with each row's player and best run", async () => {
    const results: { name: string; score: number; id: string }[] = [];
    let viewer: ApiClient | null = null;
    // The lengths neither rise nor fall, so a list left in order of creation would not pass for a
    // ranked one if scores follow length.
    for (const [index, botFrames] of [300, 1500, 800].entries()) {
      const { auth, players, api } = await server.verifiedClient();
      await players.initForUser(auth.user!.id);
      const name = `Fame ${index}`;
      await players.createPlayerData(defaultCharacter, name);
      let run = { score: 0, coins: 0 };
      await andNextSnapshot(players, async () => {
        run = await playAndSave(gameRepository(api, auth), { botFrames });
      });
      results.push({ name, score: run.score, id: auth.user!.id });
      await players.dispose();
      viewer = api;
    }
    const ranked = [...results].sort((a, b) => b.score - a.score);
    // Two equal scores would leave the order of their rows open and make the comparison below
    // unreliable.
    expect(new Set(ranked.map((r) => r.score)).size).toBe(3);
    const hall = new HallOfFameRepository(viewer!);
    // Other tests' players share the list: these three stand in it in their order.
    const all = await hall.loadEntries(100);
    const ours = all.entries.filter((e) => e.player.name?.startsWith("Fame "));
    expect(ours.map((e) => [e.player.name, e.player.highScore, e.userId, e.hasBestRun])).toEqual(
      ranked.map((r) => [r.name, r.score, r.id, true]),
    );
    const scores = all.entries.map((e) => e.player.highScore ?? 0);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array being
    // checked.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(await hall.loadRecords(2)).toHaveLength(2);
    await expect(hall.loadRecords(0)).rejects.toThrow(RangeError);

    // The best run of the first can be fetched to be watched; a player without one has none.
    const run = await hall.loadBestRun(ranked[0].id);
    expect(run).toMatchObject({
      userId: ranked[0].id,
      name: ranked[0].name,
      score: ranked[0].score,
    });
    const newcomer = await server.verifiedClient();
    expect(
      await new HallOfFameRepository(newcomer.api).loadBestRun(newcomer.auth.user!.id),
    ).toBeNull();
  });
});
