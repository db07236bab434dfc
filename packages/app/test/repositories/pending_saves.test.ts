/*
 * Follows a finished run from saveGame() through PendingSaveStore to the server, with a network
 * that can be cut before or after the server sees the request. A run that cannot be delivered
 * stays in the store with its user id and idempotency key, and flushPendingSaves() or the player's
 * next sign-in sends it. The tests count saveGame requests and read the totals the server reports
 * to show that a run counts once and for the right player. Some build a GameRepository directly,
 * others use the app's bindings so that their reactions take part. The last tests cover outdated
 * records and the store's own limits.
 */
import { deflateRawSync } from "node:zlib";
import { defaultCharacter, MAX_SCORE } from "@wendmarch/model";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, type FetchFunction } from "../../src/repositories/api/api_client";
import { IAuthRepository } from "../../src/repositories/auth/i_auth_repository";
import { bindAppRepositories } from "../../src/repositories/bindings";
import { GameRepository } from "../../src/repositories/game/game_repository";
import { IGameRepository } from "../../src/repositories/game/i_game_repository";
import {
  PENDING_SAVES_KEY,
  type PendingSave,
  PendingSaveStore,
} from "../../src/repositories/game/pending_save_store";
import { RunTicketStore } from "../../src/repositories/game/run_ticket_store";
import { type KeyValueStorage, memoryStorage } from "../../src/repositories/key_value_storage";
import { IPlayerRepository } from "../../src/repositories/player/i_player_repository";
import { Container } from "../../src/utils/container";
import { playRun } from "./support/runs";
import { type RecordedRequest, sessionFetch } from "./support/session_fetch";
import { PASSWORD, startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
afterEach(() => {
  // Console spies would otherwise carry over, and a later test that counts warnings or errors
  // would see the calls of an earlier one.
  vi.restoreAllMocks();
});

/**
 * Two attempts a few milliseconds apart keep a failing save quick. The number of attempts also
 * enters the request count expected after a lost answer.
 */
const SAVE_RETRY = { attempts: 2, firstDelayMs: 5 };
const HOUR = 60 * 60 * 1000;

/**
 * The last three affect saveGame calls alone; other requests go through in any mode.
 */
type NetworkMode = "online" | "offline" | "answer-lost" | "failing";

/**
 * A fetch whose saveGame calls fail as `mode` says: before the server, after it, or with a 503.
 * `hold`, while set, is awaited before any request is let through.
 */
function switchableNetwork(base: FetchFunction) {
  // Mode and hold are read again for each request, so a test can change the network while a save
  // or a log-out is under way.
  const network = {
    mode: "online" as NetworkMode,
    hold: null as ((input: string) => Promise<void>) | null,
    fetch: (async (input, init) => {
      // A hold that throws makes the fetch reject before anything is sent, just as a broken
      // connection would.
      await network.hold?.(input);
      if (!input.endsWith("/api/functions/saveGame") || network.mode === "online") {
        return base(input, init);
      }
      if (network.mode === "offline") throw new TypeError("fetch failed");
      if (network.mode === "failing") return new Response("{}", { status: 503 });
      // The server handles the save in full and just its answer is lost. The sender cannot tell
      // this from being offline, so it will repeat a save that has already been counted.
      await base(input, init);
      throw new TypeError("fetch failed");
    }) as FetchFunction,
  };
  return network;
}

/**
 * Returns one key per saveGame request that got as far as the recording fetch, repeats included. A
 * request stopped by the switch above it does not appear.
 */
function saveKeys(requests: readonly RecordedRequest[]): (string | null)[] {
  return requests
    .filter((request) => request.url.endsWith("/api/functions/saveGame"))
    .map((request) => request.headers.get("Idempotency-Key"));
}

function keptGames(api: ApiClient, auth: IAuthRepository, store: PendingSaveStore) {
  return new GameRepository(api, 1.8, {
    saveRetry: SAVE_RETRY,
    pendingSaves: store,
    tickets: new RunTicketStore(memoryStorage()),
    // A callback and not a fixed user, so the repository sees who is signed in at the moment it
    // asks.
    currentUser: () => auth.user,
    isOffline: () => false,
  });
}

/** One device on which several players play, with the app's bindings and their reactions. */
function sharedDevice() {
  const device = sessionFetch(server.url);
  // The switch wraps the recording fetch, so device.requests lists what really went out and leaves
  // out attempts that failed as offline.
  const network = switchableNetwork(device.fetch);
  const storage = memoryStorage();
  // The store is created here and handed to the bindings, so a test can look at exactly the runs
  // the app keeps.
  const store = new PendingSaveStore(storage);
  const container = bindAppRepositories(new Container(), {
    appVersion: "test",
    cameraScale: 1.8,
    baseUrl: server.url,
    fetch: network.fetch,
    game: {
      saveRetry: SAVE_RETRY,
      pendingSaves: store,
      tickets: new RunTicketStore(storage),
      isOffline: () => false,
    },
  });
  const auth = container.get(IAuthRepository);
  const players = container.get(IPlayerRepository);
  const games = container.get(IGameRepository) as GameRepository;
  const api = container.get(ApiClient);
  /** Signs in as the app does: the user, then the player's document. */
  const signIn = async (email: string) => {
    const user = await auth.logInUsignEmail(email, PASSWORD);
    await players.initForUser(user.id);
  };
  return { device, network, store, container, auth, games, api, signIn };
}

type SharedDevice = ReturnType<typeof sharedDevice>;

/** A verified account with a player document, and its repositories. */
async function playerAccount(name: string) {
  // This client has its own session, apart from any shared device. Its players repository stays
  // open and shows what the server reports for the account, whoever is signed in on the device.
  const account = await server.verifiedClient();
  await account.players.initForUser(account.auth.user!.id);
  await account.players.createPlayerData(defaultCharacter, name);
  return account;
}

/** Plays a run and lets the server's clock catch up with the time it would have taken. */
async function playedRun(games: GameRepository, botFrames = 0) {
  const run = await playRun(games, { botFrames });
  server.advanceClock(HOUR);
  return run;
}

describe("finished runs kept until the server takes them", () => {
  it.each<NetworkMode>(["offline", "answer-lost"])(
    "keeps a run that failed on the network (%s) and a flush sends it exactly once",
    async (mode) => {
      const { auth, players, session } = await playerAccount(`Keeper ${mode}`);
      const network = switchableNetwork(session.fetch);
      const store = new PendingSaveStore(memoryStorage());
      const games = keptGames(new ApiClient(server.url, network.fetch), auth, store);

      const run = await playedRun(games);
      network.mode = mode;
      // A lost connection is an outcome and not an exception: saveGame() resolves once its
      // attempts are used up and the run is in the store.
      expect(await games.saveGame(run.coins, run.score)).toEqual({
        kind: "pending",
        reason: "offline",
      });
      const kept = store.list();
      expect(kept).toEqual([
        expect.objectContaining({ userId: auth.user!.id, score: run.score, coins: run.coins }),
      ]);

      network.mode = "online";
      await games.flushPendingSaves();
      expect(store.list()).toEqual([]);
      // A second flush finds an empty store. If it sent the run again, the number of keys below
      // would give it away.
      await games.flushPendingSaves();
      const keys = saveKeys(session.requests);
      // Offline, the two attempts never reached the recorder, so the flush makes the only request.
      // With the answer lost, both attempts arrived and the flush adds one: 2 + 1 = 3.
      expect(keys).toHaveLength(mode === "offline" ? 1 : SAVE_RETRY.attempts + 1);
      // The attempts and the flush share the key stored with the run, which lets the server
      // recognise a repeat and count it once.
      expect(new Set(keys)).toEqual(new Set([kept[0].key]));

      // Snapshots arrive in order: a second count of the kept run would show in the next one.
      const next = await playedRun(games);
      await games.saveGame(next.coins, next.score);
      // Had the kept run counted twice, the total would come to two times its score plus the next
      // one's.
      await expect.poll(() => players.player?.totalScore).toBe(run.score + next.score);
      expect(players.player).toMatchObject({ coins: run.coins + next.coins });
      await players.dispose();
    },
  );

  it("never sends a run under another account, and sends it when its player signs in again", async () => {
    const alice = await playerAccount("Alice");
    const bob = await playerAccount("Bob");
    const { device, network, store, container, auth, games, signIn } = sharedDevice();

    await signIn(alice.email);
    const run = await playedRun(games);
    network.mode = "offline";
    expect((await games.saveGame(run.coins, run.score)).kind).toBe("pending");
    const [kept] = store.list();
    network.mode = "online";

    await auth.logOut();
    await signIn(bob.email);
    await games.flushPendingSaves();
    // The failed offline attempts were not recorded, so an empty list means that nothing was sent,
    // neither earlier nor by the flush under Bob.
    expect(saveKeys(device.requests)).toEqual([]);
    expect(store.list()).toEqual([kept]);

    await auth.logOut();
    // No flush is called after this: signing in as the run's owner is enough for the app's
    // bindings to send it.
    await signIn(alice.email);
    await expect.poll(() => alice.players.player?.totalScore).toBe(run.score);
    expect(alice.players.player).toMatchObject({ coins: run.coins, highScore: run.score });
    // The key is still the one the run was kept with, although two log-outs and another player's
    // sign-in lie between.
    expect(saveKeys(device.requests)).toEqual([kept.key]);
    expect(store.list()).toEqual([]);
    expect(bob.players.player).toMatchObject({ coins: 0, totalScore: 0 });

    await container.dispose();
    await Promise.all([alice.players.dispose(), bob.players.dispose()]);
  });

  // Each case supplies a way of leaving the device that could let the kept run go out at the wrong
  // moment. The body below is shared and checks that nothing was sent, that the entry is
  // unchanged, and that it is delivered at its player's return.
  it.each<[string, (device: SharedDevice, other: { email: string }) => Promise<void>]>([
    [
      "an answer arrives while its player logs out",
      async ({ network, auth, games, api }) => {
        // The promise constructor runs its callback at once, so the real resolver has replaced
        // this empty function before anything can call it.
        let answerLogOut = () => {};
        const logOutHeld = new Promise<void>((resolve) => {
          answerLogOut = resolve;
        });
        // The log-out is stopped before it leaves the device, so the server's session is still
        // valid while the app is already logging out.
        network.hold = async (input) => {
          if (input.endsWith("/api/auth/logout")) await logOutHeld;
        };
        const loggingOut = auth.logOut();
        // An ordinary answer during the log-out shows that the connection works, which must not
        // set off sending the kept run; nor may the explicit flush that follows.
        await api.getJson("/api/hall-of-fame?limit=1");
        await games.flushPendingSaves();
        answerLogOut();
        await loggingOut;
      },
    ],
    [
      "another player signs in before the next attempt at sending it",
      async ({ network, auth, games }, other) => {
        network.hold = async (input) => {
          if (!input.endsWith("/api/functions/saveGame")) return;
          // Cleared first, so that a second attempt at the save would reach the server and be
          // recorded instead of being caught here again.
          network.hold = null;
          await auth.logOut();
          await auth.logInUsignEmail(other.email, PASSWORD);
          // The first attempt fails only after the players have changed. A retry would now carry
          // the other player's session, so the repository has to check the user before each
          // attempt.
          throw new TypeError("fetch failed");
        };
        await games.flushPendingSaves();
        // Signs the other player out, so that the owner's return below starts from a device with
        // nobody signed in.
        await auth.logOut();
      },
    ],
  ])("a kept run stays kept for its player when they leave the device as %s", async (_, leave) => {
    const alice = await playerAccount("Leaver");
    const bob = await playerAccount("Comer");
    const shared = sharedDevice();
    const { device, network, store, container, games, signIn } = shared;
    await signIn(alice.email);
    const run = await playedRun(games);
    network.mode = "offline";
    expect((await games.saveGame(run.coins, run.score)).kind).toBe("pending");
    const [kept] = store.list();
    network.mode = "online";

    await leave(shared, bob);
    expect(saveKeys(device.requests)).toEqual([]);
    // Giving up on sending must leave the entry as it was, key included, or its player would lose
    // the run.
    expect(store.list()).toEqual([kept]);

    await signIn(alice.email);
    await expect.poll(() => alice.players.player?.totalScore).toBe(run.score);
    expect(saveKeys(device.requests)).toEqual([kept.key]);
    expect(store.list()).toEqual([]);
    await container.dispose();
    await Promise.all([alice.players.dispose(), bob.players.dispose()]);
  });

  it("asks for tickets only once the account has a player, and sends nothing before", async () => {
    const warnings = vi.spyOn(console, "warn");
    const account = await server.verifiedClient();
    const device = sessionFetch(server.url);
    // Collects refused requests at the network level, so a request made too early is noticed even
    // if the app handles the refusal quietly.
    const refused: string[] = [];
    const fetch: FetchFunction = async (input, init) => {
      const response = await device.fetch(input, init);
      if (response.status >= 400) refused.push(`${response.status} ${input}`);
      return response;
    };
    const container = bindAppRepositories(new Container(), {
      appVersion: "test",
      cameraScale: 1.8,
      baseUrl: server.url,
      fetch,
      storage: memoryStorage(),
      game: { pendingSaves: new PendingSaveStore(memoryStorage()), isOffline: () => false },
    });
    const auth = container.get(IAuthRepository);
    const players = container.get(IPlayerRepository);
    const games = container.get(IGameRepository) as GameRepository;
    const ticketRequests = () =>
      device.requests.filter((request) => request.url.endsWith("/issueRunTicket")).length;

    // The character creator's state: signed in, verified, no player yet.
    const user = await auth.logInUsignEmail(account.email, PASSWORD);
    // Null means the account has no player document yet, which is the condition that must hold
    // back ticket requests.
    expect(await players.initForUser(user.id)).toBeNull();
    await games.flushPendingSaves();
    expect(await games.ensureTicket()).toBe(false);
    // A run can begin without a ticket, so play is not blocked. It is abandoned at once, because
    // this test is about the requests and not about the run.
    expect(games.beginRun().ticket).toBeNull();
    games.abandonRun();
    expect(ticketRequests()).toBe(0);

    await players.createPlayerData(defaultCharacter, "Newcomer");
    // Creating the player is the only thing that happened, so the ticket request comes from the
    // app itself. It is polled for because it is sent in the background.
    await expect.poll(() => ticketRequests()).toBeGreaterThan(0);
    expect(await games.ensureTicket()).toBe(true);
    expect(refused).toEqual([]);
    expect(warnings).not.toHaveBeenCalled();
    await container.dispose();
  });

  // A mismatch is a final verdict that sending again would not change, so the run is forgotten. A
  // 503 says nothing about the run, so it is kept for later.
  it.each([
    {
      what: "a run whose claim the replay does not give",
      // One point above what was played is enough: the server replays the record, arrives at the
      // lower score and refuses the claim.
      claim: (run: { score: number }) => run.score + 1,
      mode: "online" as NetworkMode,
      outcome: { kind: "unverified", code: "run-mismatch" },
      kept: false,
    },
    {
      what: "a run the failing server could not take",
      claim: (run: { score: number }) => run.score,
      mode: "failing" as NetworkMode,
      outcome: { kind: "pending", reason: "server" },
      kept: true,
    },
  ])("forgets or keeps $what as the answer says", async ({ claim, mode, outcome, kept }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { auth, session, players } = await playerAccount(`Judged ${mode}`);
    const network = switchableNetwork(session.fetch);
    const store = new PendingSaveStore(memoryStorage());
    const games = keptGames(new ApiClient(server.url, network.fetch), auth, store);
    const run = await playedRun(games);
    network.mode = mode;
    expect(await games.saveGame(run.coins, claim(run))).toEqual(outcome);
    // What is kept is the score passed to saveGame(), so a later attempt makes the same claim.
    expect(store.list().map((save) => save.score)).toEqual(kept ? [claim(run)] : []);
    await players.dispose();
  });

  it("a run begun without a ticket is not kept: there is nothing the server could verify", async () => {
    const { auth, session, players } = await playerAccount("Ticketless");
    const store = new PendingSaveStore(memoryStorage());
    // Ticket requests fail, as with no connection when the play screen opened.
    const noTickets: FetchFunction = async (input, init) => {
      // Only ticket requests fail. A save could still reach the server, so the empty key list
      // below shows that none was tried.
      if (input.endsWith("/issueRunTicket")) throw new TypeError("fetch failed");
      return session.fetch(input, init);
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const games = keptGames(new ApiClient(server.url, noTickets), auth, store);
    const run = await playedRun(games);
    // This outcome is separate from pending: the run will not be sent later, and the caller can
    // tell the difference.
    expect(await games.saveGame(run.coins, run.score)).toEqual({ kind: "unticketed" });
    expect(store.list()).toEqual([]);
    expect(saveKeys(session.requests)).toEqual([]);
    await players.dispose();
  });

  it("drops corrupt entries and runs kept by an earlier version (no ticket, no record), and sends the rest oldest first", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { auth, players, session } = await playerAccount("Restored");
    const userId = auth.user!.id;
    const storage = memoryStorage();
    const entry = { userId, coins: 1, savedAt: 1, ticket: "forged-ticket", record: "AAAA" };
    // Leaves out the ticket and the record, which gives an entry in the shape of the earlier
    // version.
    const { ticket: _, record: __, ...earlierVersion } = entry;
    // Of the six entries, those at positions 0, 1, 3 and 5 are dropped when the list is read.
    // Positions 2 and 4 are well formed and go to the server, which refuses both.
    storage.setItem(
      PENDING_SAVES_KEY,
      JSON.stringify([
        "garbage",
        { ...entry, key: "no-score", score: "12" },
        { ...entry, key: "too-high", score: MAX_SCORE + 1 },
        { ...earlierVersion, key: "first", score: 7 },
        { ...entry, key: "forged", score: 3 },
        { ...earlierVersion, key: "second", score: 3 },
      ]),
    );
    const games = keptGames(
      new ApiClient(server.url, session.fetch),
      auth,
      new PendingSaveStore(storage),
    );

    await games.flushPendingSaves();
    // A score above MAX_SCORE passes the store, which checks for an integer, and is left for the
    // server to refuse. Both entries carry the same savedAt, so they go out in the order of the
    // list.
    expect(saveKeys(session.requests)).toEqual(["too-high", "forged"]);
    // A refusal removes the entry just as a success does, and an empty store removes its key
    // instead of writing an empty list.
    expect(storage.getItem(PENDING_SAVES_KEY)).toBeNull();
    // The numbers in the messages are positions in the stored list as it was read, before anything
    // was dropped.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("entry 0 of"),
      expect.stringMatching(/entry 1 of .* has no integer score/),
      expect.stringMatching(/entry 3 of .* has no valid ticket/),
      expect.stringMatching(/entry 5 of .* has no valid ticket/),
    ]);
    // One warning per refused run, in sending order: the first for the score that is too high, the
    // second for the forged ticket.
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("run-malformed"),
      expect.stringContaining("ticket-invalid"),
    ]);
    expect(players.player?.totalScore).toBe(0);

    // A value that is not even a list is dropped as a whole; saving goes on as before.
    storage.setItem(PENDING_SAVES_KEY, "{not json");
    const run = await playedRun(games);
    expect(await games.saveGame(run.coins, run.score)).toEqual({ kind: "saved" });
    // Four errors came from the dropped entries and one more from the value that could not be
    // parsed. Saving the new run added none.
    expect(errors).toHaveBeenCalledTimes(5);
    expect(storage.getItem(PENDING_SAVES_KEY)).toBeNull();
    await expect.poll(() => players.player?.totalScore).toBe(run.score);
    await players.dispose();
  });
});

/** A record as the game wrote it before runs went in steps (version 1: frame times), in base64. */
function versionOneRecord(seed: number): string {
  // The header takes 27 bytes: three for the letters, one for the version, four for the seed, two
  // doubles of eight bytes at 8 and 16, and three single bytes from 24 on.
  const head = Buffer.alloc(27);
  head.write("WMR", 0, "latin1");
  head[3] = 1;
  head.writeUInt32LE(seed, 4);
  head.writeDoubleLE(1280, 8);
  head.writeDoubleLE(720, 16);
  head.set([1, 240, 0], 24);
  // Raw deflate writes no zlib header or checksum, so a reader has to use the matching raw
  // inflate.
  return deflateRawSync(head).toString("base64");
}

describe("runs kept by the version before runs went in steps", () => {
  it("are refused as outdated, dropped, and counted for the next card", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { auth, players, session } = await playerAccount("Updated");
    const userId = auth.user!.id;
    const api = new ApiClient(server.url, session.fetch);
    // The ticket is a real one and its seed goes into the record, so the refusal below can be put
    // down to the record's version and not to a bad ticket.
    const issued = (await api.callFunction("issueRunTicket", {})) as {
      ticket: string;
      seed: number;
    };
    const storage = memoryStorage();
    storage.setItem(
      PENDING_SAVES_KEY,
      JSON.stringify([
        {
          key: "older",
          userId,
          ticket: issued.ticket,
          record: versionOneRecord(issued.seed),
          score: 12,
          coins: 3,
          savedAt: 1,
        },
      ]),
    );
    const games = keptGames(api, auth, new PendingSaveStore(storage));
    await games.flushPendingSaves();
    // The store does not look at the record's version. The run is sent once under its own key, and
    // the server decides that it is outdated.
    expect(saveKeys(session.requests)).toEqual(["older"]);
    expect(storage.getItem(PENDING_SAVES_KEY)).toBeNull();
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("older rules"),
    ]);
    // Reading the count also resets it: the first call returns 1 for the dropped run and the
    // second returns 0, so the player is told once.
    expect([games.takeOutdatedDrops(), games.takeOutdatedDrops()]).toEqual([1, 0]);
    expect(players.player?.totalScore).toBe(0);
    await players.dispose();
  });
});

describe("PendingSaveStore", () => {
  it("keeps the newest runs when full and survives a storage that refuses access", () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The runs differ in their key alone. With the same savedAt throughout, the order of adding
    // decides which are the newest.
    const run = (key: string): PendingSave => ({
      key,
      userId: "u",
      ticket: "t",
      record: "cnVu",
      score: 1,
      coins: 0,
      savedAt: 0,
    });

    const store = new PendingSaveStore(memoryStorage(), 3);
    // The limit is three, so adding d pushes out a, and adding e pushes out b. That makes two
    // warnings and leaves c, d and e.
    for (const key of ["a", "b", "c", "d", "e"]) store.add(run(key));
    expect(store.list().map((save) => save.key)).toEqual(["c", "d", "e"]);
    expect(warnings).toHaveBeenCalledTimes(2);

    // Reading and writing both throw, as a browser may do when storage is blocked or full, so the
    // store has to cope with either one.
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
    // A storage failure must not reach the caller, because add() runs while a finished run is
    // being saved. It is logged as an error instead.
    expect(() => blocked.add(run("x"))).not.toThrow();
    // What the storage refused is kept in memory for the visit.
    expect(blocked.list().map((save) => save.key)).toEqual(["x"]);
    expect(errors).toHaveBeenCalled();
  });
});
