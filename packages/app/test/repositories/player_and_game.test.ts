import { WendmarchGame } from "@wendmarch/game";
import { defaultCharacter, Hair } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FetchFunction } from "../../src/repositories/api/api_client";
import { ApiClient } from "../../src/repositories/api/api_client";
import { TimeoutError } from "../../src/repositories/api/api_error";
import { GameRepository } from "../../src/repositories/game/game_repository";
import { HallOfFameRepository } from "../../src/repositories/hall_of_fame/hall_of_fame_repository";
import { startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

function gameRepository(api: ApiClient) {
  return new GameRepository(api, 1.8, {
    saveRetry: { attempts: 3, firstDelayMs: 5 },
  });
}

/** Sends `call` and waits until the player's record has changed, as the play screen does. */
async function andNextSnapshot(players: { player: unknown }, call: () => Promise<void>) {
  const before = players.player;
  await call();
  await expect.poll(() => players.player !== before).toBe(true);
}

describe("PlayerRepository and GameRepository against the server", () => {
  it("follows a new account from no document to its created record and its saved games", async () => {
    const { auth, players, api, session } = await server.verifiedClient();
    expect(await players.initForUser(auth.user!.id)).toBeNull();

    const character = defaultCharacter.copyWithPart(new Hair(3, 0xff00ff00));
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
    expect(Object.keys(JSON.parse(createCall!.body!).data)).toEqual(["name", "character"]);
    expect(JSON.parse(createCall!.body!).data).toEqual({
      name: "Žofie 1",
      character: character.toJson(),
    });

    const games = gameRepository(api);
    expect(games.game).toBeInstanceOf(WendmarchGame);
    expect(games.game.camera.cameraScale).toBe(1.8);
    await andNextSnapshot(players, () => games.saveGame(7, 42));
    expect(players.player).toMatchObject({
      coins: 7,
      highScore: 42,
      averageScore: 42,
      totalScore: 42,
    });
    await andNextSnapshot(players, () => games.saveGame(3, 11));
    expect(players.player).toMatchObject({
      coins: 10,
      highScore: 42,
      averageScore: 27,
      totalScore: 53,
    });

    const save = session.requests.filter((r) => r.url.endsWith("/api/functions/saveGame"))[0];
    expect(save.body).toBe(
      '{"data":{"seed":0,"score":42,"coins":7,"moves":[],"filteredMoves":[]}}',
    );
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
      if (input.endsWith("/saveGame") && dropped++ === 0) throw new TypeError("fetch failed");
      return response;
    };
    await andNextSnapshot(players, () =>
      gameRepository(new ApiClient(server.url, flaky)).saveGame(5, 30),
    );
    const saves = session.requests.filter((r) => r.url.endsWith("/api/functions/saveGame"));
    expect(saves).toHaveLength(2);
    expect(saves[1].headers.get("Idempotency-Key")).toBe(saves[0].headers.get("Idempotency-Key"));
    // Snapshots arrive in order: once the next game's has arrived, a double count would show.
    await andNextSnapshot(players, () =>
      gameRepository(new ApiClient(server.url, session.fetch)).saveGame(1, 2),
    );
    expect(players.player).toMatchObject({
      coins: 6,
      totalScore: 32,
      highScore: 30,
      averageScore: 16,
    });
    await players.dispose();
  });

  it("does not retry a save the server refuses", async () => {
    const { api, session } = server.client();
    await expect(gameRepository(api).saveGame(1, 1)).rejects.toMatchObject({
      code: "unauthenticated",
    });
    expect(session.requests.filter((r) => r.url.endsWith("/saveGame"))).toHaveLength(1);
  });

  it("fails a wait that is never met with a timeout instead of hanging", async () => {
    // Without initForUser no snapshot can arrive, so the wait after the call cannot be met.
    const { players } = await server.verifiedClient({ waitTimeoutMs: 200 });
    await expect(players.createPlayerData(defaultCharacter, "Waiter")).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it("lists the hall of fame best first, limited", async () => {
    const scores = [12, 90, 45];
    let viewer: ApiClient | null = null;
    for (const score of scores) {
      const { auth, players, api } = await server.verifiedClient();
      await players.initForUser(auth.user!.id);
      const name = `Fame ${score}`;
      await players.createPlayerData(defaultCharacter, name);
      await andNextSnapshot(players, () => gameRepository(api).saveGame(0, score + 1000));
      await players.dispose();
      viewer = api;
    }
    const hall = new HallOfFameRepository(viewer!);
    const best = await hall.loadRecords(2);
    expect(best.map((p) => [p.name, p.highScore])).toEqual([
      ["Fame 90", 1090],
      ["Fame 45", 1045],
    ]);
    const all = await hall.loadRecords(100);
    expect(all.slice(0, 3).map((p) => p.name)).toEqual(["Fame 90", "Fame 45", "Fame 12"]);
    await expect(hall.loadRecords(0)).rejects.toThrow(RangeError);
  });
});
