/*
 * Exercises GameRepository with the real pending-save, ticket and verdict stores over in-memory
 * storage, against a fake server that numbers its tickets and notes the saves it receives. The
 * usual path is ensureTicket, beginRun, the game's start and end, then saveGame or
 * flushPendingSaves, after which the server's saves are compared with what is still pending.
 * Switching server.online both fails requests and changes what the repository's isOffline reports.
 * Two set-ups sharing one storage stand for two pages on a device, and the last group drives the
 * stores directly.
 */
import { DAILY_START_SLACK_MS, User } from "@wendmarch/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, type FetchFunction } from "../../src/repositories/api/api_client";
import { GameRepository, MAX_OPEN_TICKETS } from "../../src/repositories/game/game_repository";
import {
  PENDING_SAVES_KEY,
  type PendingSave,
  PendingSaveStore,
} from "../../src/repositories/game/pending_save_store";
import type { BeginRecordedRun } from "../../src/repositories/game/run_recording";
import {
  RUN_TICKETS_KEY,
  type RunTicket,
  RunTicketStore,
  SPARE_TICKETS,
  TICKET_EXPIRY_MARGIN_MS,
} from "../../src/repositories/game/run_ticket_store";
import {
  RUN_VERDICT_LIFETIME_MS,
  RUN_VERDICTS_KEY,
  RunVerdictStore,
} from "../../src/repositories/game/run_verdict_store";
import { type KeyValueStorage, memoryStorage } from "../../src/repositories/key_value_storage";

afterEach(() => vi.restoreAllMocks());

const DAY = 24 * 60 * 60 * 1000;
const player = new User("u1", true);

/**
 * One save as it reached the fake server. The key comes from the Idempotency-Key header and is
 * null when the request had none.
 */
interface SavedRun {
  readonly key: string | null;
  readonly data: { ticket: string; record: string; score: number; coins: number };
}

/**
 * The server's two run functions as the client sees them: tickets with increasing seeds, and saves that
 * answer as `saveAnswer` says. `online` false fails every request before it reaches the server.
 */
function fakeServer() {
  const server = {
    online: true,
    issued: 0,
    saves: [] as SavedRun[],
    // Looked up anew for each save, so a test can replace it midway. It may return a promise,
    // which lets a test hold an answer back.
    saveAnswer: (_save: SavedRun): Response | Promise<Response> =>
      Response.json({ result: { name: "Ann" } }),
    fetch: (async (input, init) => {
      // A TypeError is what the platform's fetch rejects with when the network fails, as opposed
      // to an answer with an error status.
      if (!server.online) throw new TypeError("fetch failed");
      const path = new URL(input).pathname;
      const headers = new Headers(init?.headers);
      const body = JSON.parse(String(init?.body ?? "{}")) as { data: unknown };
      if (path === "/api/functions/issueRunTicket") {
        // Counting up before use makes the first ticket "ticket-1" with seed 101, and the tests
        // rely on these numbers. The counter also shows how many tickets were asked for.
        server.issued++;
        const issuedAt = 5_000_000 + server.issued;
        // A daily ticket is on the day's world, and its day ends ten minutes after its issue.
        const daily = (body.data as { daily?: boolean }).daily === true;
        return Response.json({
          result: {
            ticket: `ticket-${server.issued}`,
            seed: daily ? 7 : 100 + server.issued,
            issuedAt,
            expiresAt: issuedAt + 7 * DAY,
            ...(daily
              ? { day: "2026-05-01", closesAt: issuedAt + 600_000 + DAILY_START_SLACK_MS }
              : {}),
          },
        });
      }
      if (path === "/api/functions/saveGame") {
        const save = { key: headers.get("Idempotency-Key"), data: body.data as SavedRun["data"] };
        // Noted before answering, so refused and hanging saves count as tries too.
        server.saves.push(save);
        return server.saveAnswer(save);
      }
      return Response.json({ error: { code: "not-found", message: path } }, { status: 404 });
    }) as FetchFunction,
  };
  return server;
}

/**
 * Only the HTTP status and the code vary between refusals; the status text in the body stays the
 * same, so outcomes cannot depend on it.
 */
const refusal = (status: number, code: string) => () =>
  Response.json({ error: { status: "FAILED_PRECONDITION", code, message: code } }, { status });

/** A recorder stand-in: the record of a run on seed s is the base64 of "run s". */
const recordOfSeed = (seed: number) => btoa(`run ${seed}`);
/**
 * The record depends on the seed alone and ignores the game, so a test can work out the expected
 * record, as with recordOfSeed(101) for the run on ticket-1. It has to be real base64, because the
 * pending store drops records that are not.
 */
const fakeRecorder: BeginRecordedRun = (_game, seed) => ({
  encoded: () => recordOfSeed(seed),
  stop: () => {},
});

/**
 * Builds one page of the app: its own server, stores and repository. Passing a storage that
 * another set-up already uses makes the two pages share what they keep.
 */
function setUp(
  options: { user?: User | null; storage?: KeyValueStorage; now?: () => number } = {},
) {
  const server = fakeServer();
  const storage = options.storage ?? memoryStorage();
  const pending = new PendingSaveStore(storage);
  const tickets = new RunTicketStore(storage);
  // An explicit null means signed out; only a left-out user falls back to the default player.
  let user = options.user === undefined ? player : options.user;
  const games = new GameRepository(new ApiClient("http://game.test", server.fetch), 1.8, {
    saveRetry: { attempts: 2, firstDelayMs: 1 },
    pendingSaves: pending,
    tickets,
    verdicts: new RunVerdictStore(storage),
    // Read through a closure, so signIn changes the player for later calls on the same repository.
    currentUser: () => user,
    beginRecordedRun: fakeRecorder,
    isOffline: () => !server.online,
    now: options.now,
  });
  return {
    server,
    games,
    pending,
    tickets,
    storage,
    signIn: (next: User | null) => {
      user = next;
    },
  };
}

/** Plays one run to its end: begun on what the repository has, then over. */
function playRun(games: GameRepository) {
  // The run has to begin before the game starts, since beginRun picks the ticket and with it the
  // seed. Saving is left to the caller, who chooses the coins and score and whether the server is
  // reachable.
  const run = games.beginRun();
  games.game._setStarted();
  games.game._setGameOver();
  return run;
}

describe("runs on the server's tickets", () => {
  it("keeps a few spare tickets, begins each run on the oldest, and never holds more open than the server keeps", async () => {
    const { server, games, pending, tickets } = setUp();
    expect(await games.ensureTicket()).toBe(true);
    expect(server.issued).toBe(SPARE_TICKETS);

    const run = games.beginRun();
    expect(run).toMatchObject({ seed: 101, ticket: { ticket: "ticket-1" } });
    // The run above used up one spare, so exactly one more is fetched.
    await games.ensureTicket();
    expect(server.issued).toBe(SPARE_TICKETS + 1);

    // Runs waiting to be sent hold their tickets open too: the spares are not topped up past the limit.
    for (let i = 0; i < 5; i++) {
      pending.add({
        key: `kept-${i}`,
        userId: player.id,
        ticket: `old-${i}`,
        record: recordOfSeed(i),
        score: 1,
        coins: 0,
        savedAt: i,
      });
    }
    // Being offline turns the open run into a pending one, which makes six with the five added
    // above.
    server.online = false;
    await games.saveGame(0, 3);
    server.online = true;
    games.beginRun();
    // True although nothing new is issued: a spare is still there to begin a run on.
    expect(await games.ensureTicket()).toBe(true);
    expect(server.issued).toBe(SPARE_TICKETS + 1);
    const spare = tickets.usable(player.id, Date.now()).length;
    expect(pending.list()).toHaveLength(6);
    // Open tickets are the spares, the pending runs and the run just begun, which is the 1. Their
    // sum has already reached the limit, which is why the issued count did not move.
    expect(spare + pending.list().length + 1).toBeGreaterThanOrEqual(MAX_OPEN_TICKETS);
  });

  it("sends a run with its ticket and record under one key, and keeps it offline until the connection returns, in order and once each", async () => {
    const { server, games, pending } = setUp();
    await games.ensureTicket();
    server.online = false;
    playRun(games);
    // The coins come first and the score second: this run has 2 coins and a score of 30.
    expect(await games.saveGame(2, 30)).toEqual({ kind: "pending", reason: "offline" });
    playRun(games);
    expect(await games.saveGame(1, 12)).toEqual({ kind: "pending", reason: "offline" });
    expect(pending.list().map((save) => [save.ticket, save.score])).toEqual([
      ["ticket-1", 30],
      ["ticket-2", 12],
    ]);
    expect(server.saves).toEqual([]); // offline, nothing is tried again at once

    server.online = true;
    // Two flushes at once and a third afterwards must still deliver each run a single time, so
    // overlapping flushes may not both send the same entry.
    await Promise.all([games.flushPendingSaves(), games.flushPendingSaves()]);
    await games.flushPendingSaves();
    expect(pending.list()).toEqual([]);
    expect(server.saves).toHaveLength(2);
    const [first, second] = server.saves;
    expect(first.data).toEqual({
      ticket: "ticket-1",
      record: recordOfSeed(101),
      score: 30,
      coins: 2,
    });
    expect(second.data.ticket).toBe("ticket-2");
    // Each run has a key of its own, so the server can tell two runs from one run sent twice.
    expect(new Set(server.saves.map((save) => save.key)).size).toBe(2);

    // Online, a run is sent at once and its fate told.
    playRun(games);
    expect(await games.saveGame(0, 5)).toEqual({ kind: "saved" });
    expect(server.saves).toHaveLength(3);
    expect(pending.list()).toEqual([]);
  });

  // The code decides, not the status alone: replay-timeout is a 504 yet final, while server-busy
  // is a 503 that is tried again. Its 2 tries are the attempts given in setUp. Too many saves or a
  // missing sign-in leave the run pending after one try, for a later flush.
  it.each([
    { code: "run-mismatch", status: 400, outcome: "unverified", tries: 1 },
    { code: "ticket-used", status: 409, outcome: "unverified", tries: 1 },
    { code: "replay-timeout", status: 504, outcome: "unverified", tries: 1 },
    { code: "run-outdated", status: 400, outcome: "outdated", tries: 1 },
    { code: "invalid-argument", status: 400, outcome: "refused", tries: 1 },
    { code: "server-busy", status: 503, outcome: "pending", tries: 2 },
    { code: "too-many-saves", status: 429, outcome: "pending", tries: 1 },
    { code: "unauthenticated", status: 401, outcome: "pending", tries: 1 },
  ])(
    "a run answered $status $code is $outcome after $tries tries",
    async ({ code, status, outcome, tries }) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const { server, games, pending } = setUp();
      await games.ensureTicket();
      server.saveAnswer = refusal(status, code);
      playRun(games);
      const result = await games.saveGame(1, 9);
      expect(result.kind).toBe(outcome);
      if (outcome === "unverified" || outcome === "refused") expect(result).toMatchObject({ code });
      // Only runs that may yet pass stay kept; only a failing server is tried again within the pass.
      expect(pending.list()).toHaveLength(outcome === "pending" ? 1 : 0);
      expect(server.saves).toHaveLength(tries);
    },
  );

  it("a run begun without a ticket (signed out, or offline with none kept) is never sent", async () => {
    const { server, games, pending } = setUp();
    server.online = false;
    const run = playRun(games);
    // Nothing was fetched before going offline, so the run starts anyway, but without a ticket.
    expect(run.ticket).toBeNull();
    expect(await games.ensureTicket()).toBe(false);
    expect(await games.saveGame(3, 40)).toEqual({ kind: "unticketed" });
    expect(pending.list()).toEqual([]);
    server.online = true;
    // Coming back online does not help: the run was not put among the pending saves, so the flush
    // finds nothing to send.
    await games.flushPendingSaves();
    expect(server.saves).toEqual([]);
  });

  it("gives a ticket back when its run is left before the first hop, and not once the run has begun", async () => {
    const { games, tickets } = setUp();
    await games.ensureTicket();
    const usable = () => tickets.usable(player.id, Date.now()).map((t) => t.ticket);
    const first = games.beginRun();
    games.abandonRun();
    // The game had not started, so the ticket is unspent and returns to the spares. The next run
    // gets the same one again, as it is still the oldest.
    expect(usable()).toContain(first.ticket?.ticket);
    const again = games.beginRun();
    expect(again.ticket?.ticket).toBe(first.ticket?.ticket);
    // Starting the game is the point of no return: from here abandoning the run leaves its ticket
    // spent.
    games.game._setStarted();
    games.abandonRun();
    expect(usable()).not.toContain(first.ticket?.ticket);
  });

  it("keeps tickets per player and sends runs only under their own player", async () => {
    const { server, games, pending, signIn } = setUp();
    await games.ensureTicket();
    server.online = false;
    playRun(games);
    await games.saveGame(0, 8);
    server.online = true;

    const other = new User("u2", true);
    signIn(other);
    await games.flushPendingSaves();
    expect(server.saves).toEqual([]);
    // No ensureTicket call is made for u2 here, so this ticket was fetched in the course of the
    // flush above. The spares kept for u1 are passed over.
    expect(games.beginRun().ticket?.userId).toBe("u2");

    signIn(new User("u1", false)); // not verified: nothing is sent, no ticket is used
    await games.flushPendingSaves();
    expect(games.beginRun().ticket).toBeNull();
    // The run of u1 has outlasted both changes of user and still waits for its own verified
    // player.
    expect(pending.list()).toHaveLength(1);
  });
});

describe("two pages of the app on one device", () => {
  it.each([
    { verdict: { kind: "unverified", code: "run-mismatch" }, answer: refusal(400, "run-mismatch") },
    { verdict: { kind: "outdated" }, answer: refusal(400, "run-outdated") },
    { verdict: { kind: "saved" }, answer: () => Response.json({ result: { name: "Ann" } }) },
  ])(
    "a page whose run the other page sent learns its verdict: $verdict.kind",
    async ({ verdict, answer }) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const storage = memoryStorage();
      // Each page has its own server object, so the saves it sent can be told apart, while pending
      // runs and verdicts lie in the shared storage.
      const [first, second] = [setUp({ storage }), setUp({ storage })];
      await first.games.ensureTicket();
      // The first page keeps a run while offline, then sends it over a connection that hangs.
      first.server.online = false;
      playRun(first.games);
      await first.games.saveGame(1, 10);
      first.server.online = true;
      // Replaced by the real release function once the first page's save arrives. Calling it
      // earlier would do nothing and leave that request hanging for good.
      let answerOlder = () => {};
      first.server.saveAnswer = () =>
        new Promise((resolve) => {
          answerOlder = () => resolve(Response.json({ result: { name: "Ann" } }));
        });
      const flushing = first.games.flushPendingSaves();
      // Waiting for the request to arrive ensures that the older run is in flight before the next
      // one is played.
      await expect.poll(() => first.server.saves.length).toBe(1);

      // Its next run waits for that sending, and meanwhile the second page sends both runs.
      const run = playRun(first.games);
      // Not awaited, because it cannot finish until the older run's answer is released further
      // down.
      const saving = first.games.saveGame(2, 20);
      // The older run is simply accepted; only the newer one, found by its ticket, gets the answer
      // under test.
      second.server.saveAnswer = (save) =>
        save.data.ticket === run.ticket?.ticket ? answer() : Response.json({ result: {} });
      await second.games.flushPendingSaves();
      expect(second.server.saves.map((save) => save.data.score)).toEqual([10, 20]);
      expect(first.pending.list()).toEqual([]);

      // With the older sending over, the first page finds its new run gone from the pending list
      // and reports the verdict that the second page left in the shared storage.
      answerOlder();
      expect(await saving).toEqual(verdict);
      await flushing;
    },
  );
});

describe("the daily run's tickets", () => {
  it("keeps one of today's apart for the daily run, forgets it when its day ends, and hears how its run counted", async () => {
    // A clock of the test's own, read through a closure, so moving this variable moves the
    // repository's time.
    let now = 1_000;
    const { server, games, tickets } = setUp({ now: () => now });
    expect(await games.ensureTicket("daily")).toBe(true);
    expect(tickets.usable("u1", now, "daily")).toHaveLength(1);
    // Asking without "daily" counts the ordinary spares only; the day's ticket comes on top of
    // them and is not one of them.
    expect(tickets.usable("u1", now)).toHaveLength(SPARE_TICKETS);
    // A run of its own never takes the day's ticket, nor the daily run one of another world.
    expect(games.beginRun().ticket?.day).toBeUndefined();
    const daily = games.beginRun("daily");
    expect(daily).toMatchObject({ seed: 7, ticket: { day: "2026-05-01" } });
    games.game._setStarted();
    games.game._setGameOver();
    // What the server says about the daily run is handed on in saveGame's result, even when the
    // run did not count.
    server.saveAnswer = () =>
      Response.json({ result: { name: "Ann" }, daily: { date: "2026-05-01", counted: false } });
    expect(await games.saveGame(0, 3)).toEqual({
      kind: "saved",
      daily: { date: "2026-05-01", counted: false },
    });

    // For "Restart", another of today's is kept; once the day is over by this device's count, it is gone.
    await games.ensureTicket("daily");
    // The ticket arrived at 1,000 and its day has 600,000 ms left, so it is usable at 600,999 and
    // gone at 601,000. The slack that the server adds to closesAt does not lengthen this.
    expect(tickets.usable("u1", now + 600_000 - 1, "daily")).toHaveLength(1);
    now += 600_000;
    expect(tickets.usable("u1", now, "daily")).toHaveLength(0);
    // Ordinary spares may still be there, but a daily run does not fall back on them.
    expect(games.beginRun("daily").ticket).toBeNull();
  });
});

describe("the stores on this device", () => {
  // A valid pending save by default. The extra fields are spread last, so a test spoils just the
  // one field it is about.
  const save = (key: string, extra: Partial<PendingSave> = {}): PendingSave => ({
    key,
    userId: "u1",
    ticket: "t",
    record: "cnVu",
    score: 1,
    coins: 0,
    savedAt: 0,
    ...extra,
  });

  it("drops kept runs it cannot send, those kept before runs were recorded too, and keeps the rest", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = memoryStorage();
    storage.setItem(
      PENDING_SAVES_KEY,
      JSON.stringify([
        { key: "legacy", userId: "u1", score: 5, coins: 1, savedAt: 1 },
        save("bad-record", { record: "not base64!" }),
        save("negative", { score: -1 }),
        save("good"),
      ]),
    );
    const store = new PendingSaveStore(storage);
    expect(store.list().map((kept) => [kept.key, kept.ticket])).toEqual([["good", "t"]]);
    // One error for each dropped entry, in stored order, naming the first thing found wrong with
    // it.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("ticket"),
      expect.stringContaining("run record"),
      expect.stringContaining("score"),
    ]);
    // The cleaned list is written back, so the dropped entries do not turn up again at the next
    // load.
    expect(JSON.parse(storage.getItem(PENDING_SAVES_KEY)!)).toHaveLength(1);
  });

  it("keeps each verdict until its page takes it, for an hour at most, and drops what it cannot read", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = memoryStorage();
    let now = 0;
    const verdicts = new RunVerdictStore(storage, () => now);
    verdicts.keep("old", { kind: "saved" });
    // The bound is exclusive: a verdict kept at 0 is already too old when the clock reads exactly
    // the lifetime.
    now = RUN_VERDICT_LIFETIME_MS;
    verdicts.keep("refused", { kind: "unverified", code: "run-mismatch" });
    expect(verdicts.take("old")).toBeNull();
    expect(verdicts.take("refused")).toEqual({ kind: "unverified", code: "run-mismatch" });
    // Taking a verdict removes it, so a second take finds nothing.
    expect(verdicts.take("refused")).toBeNull();

    // An unreadable entry costs only itself: "a" is a refusal without the code it needs, while its
    // neighbour "b" can still be taken.
    storage.setItem(
      RUN_VERDICTS_KEY,
      JSON.stringify([
        { key: "a", verdict: { kind: "refused" }, decidedAt: now },
        { key: "b", verdict: { kind: "outdated" }, decidedAt: now },
      ]),
    );
    expect(verdicts.take("a")).toBeNull();
    expect(verdicts.take("b")).toEqual({ kind: "outdated" });
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("without its code"));
  });

  it("keeps a run in memory for the visit when the storage is full", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = memoryStorage();
    // Reads work as usual, but every write throws the error that browsers raise when the quota is
    // used up.
    const full: KeyValueStorage = {
      ...storage,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const store = new PendingSaveStore(full);
    store.add(save("a"));
    store.add(save("b"));
    // Nothing reached the storage, so the list must come from memory, and removal has to work
    // there as well.
    expect(store.list().map((kept) => kept.key)).toEqual(["a", "b"]);
    store.remove("a");
    expect(store.list().map((kept) => kept.key)).toEqual(["b"]);
  });

  it("counts a ticket's lifetime from its arrival on this device, not by the server's clock", () => {
    const storage = memoryStorage();
    const store = new RunTicketStore(storage);
    // The server's clock is a year ahead of this device's.
    const ticket: RunTicket = {
      userId: "u1",
      ticket: "t1",
      seed: 1,
      issuedAt: 400 * DAY,
      expiresAt: 407 * DAY,
      receivedAt: 35 * DAY,
    };
    store.add(ticket);
    // The server gives 407 − 400 = 7 days, which counted from arrival on day 35 end on day 42 of
    // this device. The margin is taken off that, and the resulting moment is itself too late: one
    // millisecond earlier the ticket is still usable.
    const lastStart = 42 * DAY - TICKET_EXPIRY_MARGIN_MS;
    expect(store.usable("u1", lastStart - 1)).toHaveLength(1);
    expect(store.usable("u2", lastStart - 1)).toHaveLength(0);
    expect(store.take("u1", lastStart)).toBeNull();
    expect(storage.getItem(RUN_TICKETS_KEY)).toBeNull(); // the expired ticket is forgotten
  });
});
