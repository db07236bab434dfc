/*
 * Checks the rank that the server reports to a signed-in player, over each configured database:
 * one more than the number of players with a higher score, out of those who have a verified run.
 * The first test drives a shared server through sign-up, counted replays and the rank route, and
 * its steps build on each other because `of` grows with each newly ranked player. The second
 * stores rows in a database of its own and builds a new index from them, which leaves the shared
 * counts alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countReplayedGame, defaultCharacterRecord, storePlayer } from "./harness/fixtures";
import { databases, signedUpClient, startTestServer, type TestServer } from "./harness/test_server";

describe.each(databases)("the player's own rank over $name", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(database);
  });
  afterAll(async () => server?.close());

  async function playerScoring(best: number) {
    const account = await signedUpClient(server);
    await account.client.call("createPlayerData", {
      name: "Ranked",
      character: defaultCharacterRecord,
    });
    // A best of 0 means no run is counted at all, which leaves the player unranked rather than
    // last.
    if (best > 0) await countReplayedGame(server, account.id, best, 0);
    return account;
  }

  it("counts the players above, ties sharing a rank, ranks only verified runs, and follows each save at once", async () => {
    const [top, second, alsoSecond, fourth, unplayed] = await Promise.all(
      [500, 300, 300, 100, 0].map(playerScoring),
    );
    const rankOf = async (client: typeof top.client) =>
      (await client.get("/api/players/me/rank")).body;
    expect(await rankOf(top.client)).toEqual({ rank: 1, of: 4 });
    expect(await rankOf(second.client)).toEqual({ rank: 2, of: 4 });
    expect(await rankOf(alsoSecond.client)).toEqual({ rank: 2, of: 4 });
    // Three players score above 100, so the rank after the shared second place is 4, not 3.
    expect(await rankOf(fourth.client)).toEqual({ rank: 4, of: 4 });
    // A player who has not finished a run yet is not ranked.
    expect(await rankOf(unplayed.client)).toEqual({ rank: null, of: 4 });

    await countReplayedGame(server, unplayed.id, 400, 0);
    // Polled because the index may take the run in after the save has returned; with 400 counted
    // only 500 is above it, and both 300s drop to third.
    await expect.poll(() => rankOf(unplayed.client)).toEqual({ rank: 2, of: 5 });
    expect(await rankOf(second.client)).toEqual({ rank: 3, of: 5 });
    // A run that scores nothing still ranks its player, last.
    const zero = await playerScoring(0);
    await countReplayedGame(server, zero.id, 0, 0);
    await expect.poll(() => rankOf(zero.client)).toEqual({ rank: 6, of: 6 });

    const { client: newcomer } = await signedUpClient(server);
    expect(await rankOf(newcomer)).toEqual({ rank: null, of: 6 });
  });

  it("is built from what the database holds when the server starts", async () => {
    const again = await startTestServer(database, {
      databaseUrl: database.name === "sqlite" ? ":memory:" : await database.create(),
    });
    try {
      for (const [i, score] of [70, 90, 80, 95].entries()) {
        // The last has no verified run: it is not ranked.
        await storePlayer(again.context.database.db, {
          id: `stored-${i}`,
          name: "Stored",
          score,
          version: 2,
          verified: i < 3,
        });
      }
      // As after a restart: the index is read from the rows.
      const { PlayerRanks } = await import("../src/players/player_ranks");
      // Of the verified 70, 90 and 80 only 90 beats 80, hence 2 of 3; counting the unverified 95
      // would make it 3 of 4.
      const ranks = new PlayerRanks(again.context.players, again.context.feed, again.app.log);
      try {
        expect(await ranks.rankOf("stored-2")).toEqual({ rank: 2, of: 3 });
        expect(await ranks.rankOf("stored-3")).toEqual({ rank: null, of: 3 });
      } finally {
        // Closed before the server, whose players and feed it uses.
        await ranks.close();
      }
    } finally {
      await again.close();
    }
  });

  it("refuses a caller who is not signed in", async () => {
    const { client } = await signedUpClient(server);
    await client.post("/api/auth/logout", {});
    const answer = await client.get("/api/players/me/rank");
    expect([answer.status, answer.body.error.code]).toEqual([401, "unauthenticated"]);
  });
});
