import { defaultCharacter, MAX_SCORE } from "@wendmarch/model";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, type FetchFunction } from "../../src/repositories/api/api_client";
import { ApiError, NetworkError } from "../../src/repositories/api/api_error";
import { IAuthRepository } from "../../src/repositories/auth/i_auth_repository";
import { bindAppRepositories } from "../../src/repositories/bindings";
import { GameRepository } from "../../src/repositories/game/game_repository";
import { IGameRepository } from "../../src/repositories/game/i_game_repository";
import {
  type KeyValueStorage,
  memoryStorage,
  PENDING_SAVES_KEY,
  PendingSaveStore,
} from "../../src/repositories/game/pending_save_store";
import { Container } from "../../src/utils/container";
import { type RecordedRequest, sessionFetch } from "./support/session_fetch";
import { PASSWORD, startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
afterEach(() => {
  vi.restoreAllMocks();
});

const SAVE_RETRY = { attempts: 2, firstDelayMs: 5 };

type NetworkMode = "online" | "offline" | "answer-lost" | "failing";

/** A fetch whose saveGame calls fail as `mode` says: before the server, after it, or with a 503. */
function switchableNetwork(base: FetchFunction) {
  const network = {
    mode: "online" as NetworkMode,
    fetch: (async (input, init) => {
      if (!input.endsWith("/api/functions/saveGame") || network.mode === "online") {
        return base(input, init);
      }
      if (network.mode === "offline") throw new TypeError("fetch failed");
      if (network.mode === "failing") return new Response("{}", { status: 503 });
      await base(input, init);
      throw new TypeError("fetch failed");
    }) as FetchFunction,
  };
  return network;
}

function saveKeys(requests: readonly RecordedRequest[]): (string | null)[] {
  return requests
    .filter((request) => request.url.endsWith("/api/functions/saveGame"))
    .map((request) => request.headers.get("Idempotency-Key"));
}

function keptGames(api: ApiClient, auth: IAuthRepository, store: PendingSaveStore) {
  return new GameRepository(api, 1.8, {
    saveRetry: SAVE_RETRY,
    pendingSaves: store,
    currentUser: () => auth.user,
  });
}

/** A verified account with a player document, and its repositories. */
async function playerAccount(name: string) {
  const account = await server.verifiedClient();
  await account.players.initForUser(account.auth.user!.id);
  await account.players.createPlayerData(defaultCharacter, name);
  return account;
}

describe("finished games kept until the server takes them", () => {
  it.each<NetworkMode>(["offline", "answer-lost"])(
    "keeps a save that failed on the network (%s) and a flush applies it exactly once",
    async (mode) => {
      const { auth, players, session } = await playerAccount(`Keeper ${mode}`);
      const network = switchableNetwork(session.fetch);
      const store = new PendingSaveStore(memoryStorage());
      const games = keptGames(new ApiClient(server.url, network.fetch), auth, store);

      network.mode = mode;
      await expect(games.saveGame(5, 30)).rejects.toBeInstanceOf(NetworkError);
      const kept = store.list();
      expect(kept).toEqual([
        expect.objectContaining({ userId: auth.user!.id, score: 30, coins: 5 }),
      ]);

      network.mode = "online";
      await games.flushPendingSaves();
      expect(store.list()).toEqual([]);
      await games.flushPendingSaves();
      const keys = saveKeys(session.requests);
      expect(keys).toHaveLength(mode === "offline" ? 1 : SAVE_RETRY.attempts + 1);
      expect(new Set(keys)).toEqual(new Set([kept[0].key]));

      // Snapshots arrive in order: a second count of the kept game would show in the next one.
      await games.saveGame(1, 2);
      await expect.poll(() => players.player?.totalScore).toBe(32);
      expect(players.player).toMatchObject({ coins: 6, highScore: 30, averageScore: 16 });
      await players.dispose();
    },
  );

  it("never sends a game under another account, and sends it when its player signs in again", async () => {
    const alice = await playerAccount("Alice");
    const bob = await playerAccount("Bob");
    // One device on which both play, with the app's bindings and their sign-in reaction.
    const device = sessionFetch(server.url);
    const network = switchableNetwork(device.fetch);
    const store = new PendingSaveStore(memoryStorage());
    const container = bindAppRepositories(new Container(), {
      appVersion: "test",
      cameraScale: 1.8,
      baseUrl: server.url,
      fetch: network.fetch,
      game: { saveRetry: SAVE_RETRY, pendingSaves: store },
    });
    const auth = container.get(IAuthRepository);
    const games = container.get(IGameRepository);

    await auth.logInUsignEmail(alice.email, PASSWORD);
    network.mode = "offline";
    await expect(games.saveGame(4, 20)).rejects.toBeInstanceOf(NetworkError);
    const [kept] = store.list();
    network.mode = "online";

    await auth.logOut();
    await auth.logInUsignEmail(bob.email, PASSWORD);
    await games.flushPendingSaves();
    expect(saveKeys(device.requests)).toEqual([]);
    expect(store.list()).toEqual([kept]);

    await auth.logOut();
    await auth.logInUsignEmail(alice.email, PASSWORD);
    await expect.poll(() => alice.players.player?.totalScore).toBe(20);
    expect(alice.players.player).toMatchObject({ coins: 4, highScore: 20 });
    expect(saveKeys(device.requests)).toEqual([kept.key]);
    expect(store.list()).toEqual([]);
    expect(bob.players.player).toMatchObject({ coins: 0, totalScore: 0 });

    await container.dispose();
    await Promise.all([alice.players.dispose(), bob.players.dispose()]);
  });

  it.each([
    {
      what: "a game refused for want of a player document",
      account: async () => ({ ...(await server.verifiedClient()), network: null }),
      failure: { httpStatus: 400, code: "failed-precondition" },
      kept: false,
    },
    {
      what: "a game of an unverified account",
      account: async () => {
        const client = server.client();
        await client.auth.signUpUsingEmail(`unverified-${Date.now()}@example.com`, PASSWORD);
        return { ...client, network: null };
      },
      failure: { httpStatus: 403, code: "permission-denied" },
      kept: true,
    },
    {
      what: "a game the failing server could not take",
      account: async () => {
        const account = await playerAccount("Unlucky");
        const network = switchableNetwork(account.session.fetch);
        network.mode = "failing";
        return { ...account, network };
      },
      failure: { httpStatus: 503 },
      kept: true,
    },
  ])("forgets or keeps $what as the answer says", async ({ account, failure, kept }) => {
    const { auth, session, network } = await account();
    const store = new PendingSaveStore(memoryStorage());
    const api = new ApiClient(server.url, network?.fetch ?? session.fetch);
    const games = keptGames(api, auth, store);
    const error = await games.saveGame(3, 9).then(
      () => null,
      (failed: unknown) => failed,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(failure);
    expect(store.list().map((save) => save.score)).toEqual(kept ? [9] : []);
  });

  it("drops corrupt and refused entries and sends the rest oldest first", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { auth, players, session } = await playerAccount("Restored");
    const userId = auth.user!.id;
    const storage = memoryStorage();
    const entry = { userId, coins: 1, savedAt: 1 };
    storage.setItem(
      PENDING_SAVES_KEY,
      JSON.stringify([
        "garbage",
        { ...entry, key: "no-score", score: "12" },
        { ...entry, key: "too-high", score: MAX_SCORE + 1 },
        { ...entry, key: "first", score: 7 },
        { ...entry, key: "second", score: 3 },
      ]),
    );
    const games = keptGames(
      new ApiClient(server.url, session.fetch),
      auth,
      new PendingSaveStore(storage),
    );

    await games.flushPendingSaves();
    expect(saveKeys(session.requests)).toEqual(["too-high", "first", "second"]);
    expect(storage.getItem(PENDING_SAVES_KEY)).toBeNull();
    expect(errors).toHaveBeenCalledTimes(2);
    expect(warnings).toHaveBeenCalledTimes(1);
    await expect.poll(() => players.player?.totalScore).toBe(10);

    // A value that is not even a list is dropped as a whole; saving goes on as before.
    storage.setItem(PENDING_SAVES_KEY, "{not json");
    await games.saveGame(0, 5);
    expect(errors).toHaveBeenCalledTimes(3);
    expect(storage.getItem(PENDING_SAVES_KEY)).toBeNull();
    await expect.poll(() => players.player?.totalScore).toBe(15);
    await players.dispose();
  });
});

describe("PendingSaveStore", () => {
  it("keeps the newest runs when full and survives a storage that refuses access", () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const run = (key: string) => ({ key, userId: "u", score: 1, coins: 0, savedAt: 0 });

    const store = new PendingSaveStore(memoryStorage(), 3);
    for (const key of ["a", "b", "c", "d", "e"]) store.add(run(key));
    expect(store.list().map((save) => save.key)).toEqual(["c", "d", "e"]);
    expect(warnings).toHaveBeenCalledTimes(2);

    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {},
    };
    const blocked = new PendingSaveStore(refusing);
    expect(() => blocked.add(run("x"))).not.toThrow();
    expect(blocked.list()).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });
});
