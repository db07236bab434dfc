/*
 * Drives the play screen's controller through whole runs against a fake game, a fake game
 * repository and a fake player store, under fake timers. A test acts as the world around the
 * controller: it hops and ends the game, settles the save it is holding open, publishes a new
 * player record, then reads the controller's state. The controller reacts to observable changes,
 * so the order of these steps is what is tested. The daily tests build their controller by hand;
 * the others get theirs from a shared helper. Each controller is disposed by its test, so that its
 * reactions end there.
 */
import { runRecordToBase64 } from "@wendmarch/game";
import {
  type BestRunAnswer,
  type Character,
  defaultCharacter,
  Hair,
  Player,
  RULES_VERSION,
} from "@wendmarch/model";
import { action, makeObservable, observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { en } from "../../scripts/assets/translations";
import {
  CARD_DELAY_MS,
  isNewHighScore,
  PlayController,
  resultNote,
} from "../../src/modules/game/pages/play/play_controller";
import type { PlayRun, SaveOutcome } from "../../src/repositories/game/i_game_repository";
import type { RunTicket } from "../../src/repositories/game/run_ticket_store";
import { deferred } from "../support/auth_fakes";
import { FakeGame } from "./fake_game";

/**
 * Only the best score and the avatar matter to these tests; the other numbers are fixed filler. A
 * null best stands for a player without one, which differs from a best of 0.
 */
function record(highScore: number | null, character: Character | null = defaultCharacter): Player {
  return new Player("Ann", character, 3, highScore, 1, 4);
}

/**
 * Holds the player by reference: observers hear of a new object, not of a change inside one.
 * Publishing the object already held therefore notifies nobody, and an avatar keeps its identity,
 * which the toBe checks on characters rely on.
 */
class FakePlayerStore {
  player: Player | null;
  constructor(player: Player | null) {
    this.player = player;
    makeObservable(this, { player: observable.ref, publish: action });
  }
  publish(player: Player | null): void {
    this.player = player;
  }
}

const ticket = (seed: number): RunTicket => ({
  userId: "u1",
  ticket: `ticket-${seed}`,
  seed,
  issuedAt: 0,
  expiresAt: 1e12,
  receivedAt: 0,
});

/** The game repository as the play screen sees it: runs on the tickets it is given, saves held open. */
function fakeGames(
  options: { tickets?: RunTicket[]; ticketArrives?: Promise<boolean>; outdatedDrops?: number } = {},
) {
  const game = new FakeGame();
  let outdatedDrops = options.outdatedDrops ?? 0;
  // Copied, so that taking tickets leaves the caller's list alone. This same array is returned, so
  // a test can push a ticket later and the next run will find it.
  const tickets = [...(options.tickets ?? [])];
  // Runs without a ticket get 1000, 1001 and so on, well apart from the ticket seeds 7 and 99, so
  // a seed tells which kind of run began.
  let seed = 1000;
  const saves: ReturnType<typeof deferred<SaveOutcome>>[] = [];
  const repository = {
    game: game.asGame(),
    beginRun: vi.fn((): PlayRun => {
      // The reset also puts the default avatar back, so the controller has to dress the player
      // again after each new run.
      game.reset();
      // A ticket serves one run: with one ticket of seed 7, the first run has seed 7 and the
      // second has seed 1000 and no ticket.
      const next = tickets.shift() ?? null;
      return { seed: next?.seed ?? seed++, ticket: next };
    }),
    ensureTicket: vi.fn(() => options.ticketArrives ?? Promise.resolve(tickets.length > 0)),
    abandonRun: vi.fn(),
    saveGame: vi.fn((_coins: number, _score: number) => {
      // The save stays open until the test settles it through the list of saves, which makes the
      // time between the end of a run and the server's answer observable.
      const save = deferred<SaveOutcome>();
      saves.push(save);
      return save.promise;
    }),
    takeOutdatedDrops: () => {
      // Taking the count clears it, so a second call gives 0 and the same drops are not reported
      // twice.
      const count = outdatedDrops;
      outdatedDrops = 0;
      return count;
    },
  };
  return { game, repository, tickets, saves };
}

/**
 * Builds the controller last, because its constructor already begins a run and reads the player.
 * Without options the run has a ticket of seed 7 and the player a best of 10.
 */
function setUp(
  options: {
    player?: Player | null;
    tickets?: RunTicket[];
    ticketArrives?: Promise<boolean>;
    rank?: () => Promise<{ rank: number | null; of: number }>;
    outdatedDrops?: number;
  } = {},
) {
  // The spread comes after the default, so a given list replaces it; an empty list makes the first
  // run start without a ticket.
  const games = fakeGames({ tickets: options.tickets ?? [ticket(7)], ...options });
  // Compared with undefined rather than by ??, so that a test can ask for no player by passing
  // null.
  const store = new FakePlayerStore(options.player === undefined ? record(10) : options.player);
  const loadRank = vi.fn(options.rank ?? (async () => ({ rank: 12_345, of: 1_204_311 })));
  const controller = new PlayController({
    gameRepository: games.repository,
    playerRepository: store,
    rankRepository: { loadRank },
    saveWaitTimeoutMs: 1000,
  });
  return { ...games, store, loadRank, controller };
}

/** A best run of the day's world, seed 7: a short record that the game can race. */
function dayRun(userId: string, name: string, score: number): BestRunAnswer {
  // The rules version is the model's constant, so the record stays current when the rules move on.
  const record = runRecordToBase64({
    version: 2,
    rulesVersion: RULES_VERSION,
    seed: 7,
    steps: 64,
    events: [{ step: 3, kind: "move", direction: "forward" }],
  });
  return {
    userId,
    name,
    character: null,
    date: "2026-05-01",
    score,
    coins: 0,
    playedAt: 0,
    record,
  };
}

/** Lets the promise callbacks queued so far run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The card's delay and the save timeout run on timers; with fake ones a test decides when they
  // pass, without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the daily run's play screen", () => {
  it("waits for the day's world taking no hop, races the runs to beat once fetched, and shows the day's standing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A daily ticket is a plain one with the day it belongs to and the time the day closes; the
    // controller takes its day from here.
    const dailyTicket = { ...ticket(7), day: "2026-05-01", closesAt: 1e12 };
    const arrives = deferred<boolean>();
    const games = fakeGames({ tickets: [], ticketArrives: arrives.promise });
    const store = new FakePlayerStore(record(10));
    const shown: unknown[] = [];
    // The id "me" gets the player's own run of 30 points; any other id gets Bob's 55. The leader
    // is found through the day's board, whose single record is Bob's.
    const daily = {
      raceLeader: true,
      loadRun: vi.fn(async (_day: string, userId: string) =>
        userId === "me" ? dayRun("u1", "Ann", 30) : dayRun("u2", "Bob", 55),
      ),
      loadToday: vi.fn(async () => ({
        date: "2026-05-01",
        final: false,
        endsAt: 1e12,
        yesterday: { date: "2026-04-30", winner: null },
        records: [{ ...dayRun("u2", "Bob", 55), rank: 1, watchable: true, playedAt: 0 }],
      })),
      loadStanding: vi.fn(async (date: string) => ({ date, score: 33, rank: 2, of: 9 })),
    };
    const controller = new PlayController({
      gameRepository: games.repository,
      playerRepository: store,
      mode: "daily",
      dailyRepository: daily,
      // Keeps every call in order, so the last entry is what the game is showing now and null
      // means that the ghosts were taken away.
      showGhosts: (race) => shown.push(race),
      userId: () => "u1",
    });
    // No daily ticket yet: the world shown is not the day's, and takes no hop.
    expect(games.repository.beginRun).toHaveBeenLastCalledWith("daily");
    expect(games.repository.ensureTicket).toHaveBeenCalledWith("daily");
    // Without interactive set, taps would start a run in a world that is about to be replaced.
    expect([controller.dailyWaiting, games.game.interactive]).toEqual([true, false]);

    // The ticket must be in the list before the promise resolves, since the controller begins the
    // run anew as soon as it hears of the arrival.
    games.tickets.push(dailyTicket);
    arrives.resolve(true);
    await settle();
    expect([controller.dailyWaiting, controller.day]).toEqual([false, "2026-05-01"]);
    // The ghosts take several promise steps, the leader's one through the board first, so the test
    // polls instead of counting them.
    await vi.waitFor(() => expect(controller.ghosts).toHaveLength(2));
    expect(controller.ghosts).toEqual([
      { who: "own", name: "Ann", score: 30 },
      { who: "leader", name: "Bob", score: 55 },
    ]);
    expect(shown.at(-1)).toMatchObject({ count: 2 });

    games.game.hop(33);
    games.game.end(33, 0);
    games.saves[0].resolve({ kind: "saved", daily: { date: "2026-05-01", counted: true } });
    await settle();
    // The standing is awaited after both the save's answer and a new player record, the same order
    // as in a normal run.
    store.publish(record(33));
    await vi.waitFor(() => expect(controller.standing).toMatchObject({ rank: 2, of: 9 }));
    // A daily run that counted needs no explanation, so there is no note.
    expect(resultNote(controller.result)).toBeNull();
    controller.dispose();
    // Disposing clears the ghosts from the game, which would otherwise outlive the screen.
    expect(shown.at(-1)).toBeNull();
  });

  it("without the day's world (no connection) says so, and a ghost that cannot be fetched does not appear", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The promise resolves to false: the wait is over and there is no ticket. That turns waiting
    // into unavailable, rather than leaving the screen waiting for good.
    const offline = fakeGames({ tickets: [], ticketArrives: Promise.resolve(false) });
    const store = new FakePlayerStore(record(10));
    const unavailable = new PlayController({
      gameRepository: offline.repository,
      playerRepository: store,
      mode: "daily",
    });
    await settle();
    expect([unavailable.dailyUnavailable, unavailable.dailyWaiting]).toEqual([true, false]);
    unavailable.dispose();

    const dailyTicket = { ...ticket(7), day: "2026-05-01", closesAt: 1e12 };
    // This ticket is there from the start, so the day's run begins in the constructor and the own
    // ghost is asked for at once.
    const games = fakeGames({ tickets: [dailyTicket] });
    const daily = {
      raceLeader: false,
      loadRun: vi.fn(async () => {
        throw new TypeError("fetch failed");
      }),
      loadToday: vi.fn(),
      loadStanding: vi.fn(),
    };
    const shown: unknown[] = [];
    const controller = new PlayController({
      gameRepository: games.repository,
      playerRepository: store,
      mode: "daily",
      dailyRepository: daily,
      showGhosts: (race) => shown.push(race),
    });
    await settle();
    expect(daily.loadRun).toHaveBeenCalledWith("2026-05-01", "me");
    // With raceLeader off, the board is not even asked for, as it would only serve to find the
    // leader.
    expect(daily.loadToday).not.toHaveBeenCalled();
    expect(controller.ghosts).toEqual([]);
    // Null calls are allowed, because clearing the ghosts is harmless; what must not happen is a
    // race shown after the failed fetch.
    expect(shown.filter((race) => race !== null)).toEqual([]);

    // A run that reached the server after its day had closed counts in the profile only.
    games.game.hop(4);
    games.game.end(4, 0);
    games.saves[0].resolve({ kind: "saved", daily: { date: "2026-05-01", counted: false } });
    await vi.advanceTimersByTimeAsync(CARD_DELAY_MS);
    const key = resultNote(controller.result);
    // The note is a translation key, so it is looked up in the English texts; null is kept apart
    // so that a missing note fails the match.
    expect(key === null ? null : (en as Record<string, string>)[key]).toMatch(
      /after its day had closed/,
    );
    controller.dispose();
  });
});

describe("isNewHighScore", () => {
  // The comparison is strict: 10 against 10 is no new best, 11 is. A player with no best yet gets
  // one from a single point, while 0 points do not beat a best of 0.
  it.each([
    { score: 0, best: 0, expected: false },
    { score: 1, best: 0, expected: true },
    { score: 9, best: 10, expected: false },
    { score: 10, best: 10, expected: false },
    { score: 11, best: 10, expected: true },
    { score: 1, best: null, expected: true },
  ])(
    "score $score against the best of $best before the run: $expected",
    ({ score, best, expected }) => {
      expect(isNewHighScore(score, best)).toBe(expected);
    },
  );
});

describe("PlayController", () => {
  it("saves once when the run ends, shows the card a beat later, and gives the buttons back with the rank once the new record arrives", async () => {
    const { game, store, repository, saves, loadRank, controller } = setUp();
    expect(repository.beginRun).toHaveBeenCalledTimes(1);
    expect(controller.run?.ticket?.seed).toBe(7);

    game.hop(12);
    game.end(42, 7, { cause: "water", x: 3, y: -1 });
    game.end(42, 7); // no second change of isGameOver: no second save
    expect(repository.saveGame).toHaveBeenCalledTimes(1);
    // The order of the arguments differs: the game ends with score 42 and coins 7, but the save
    // takes coins first.
    expect(repository.saveGame).toHaveBeenCalledWith(7, 42);
    // The save is under way before the card shows; the two do not wait for each other.
    expect([controller.progress, controller.cardShown]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(CARD_DELAY_MS);
    expect(controller.cardShown).toBe(true);
    expect(controller.canRestart).toBe(false);

    // Held so that the very same object can be published again below.
    const before = store.player;
    saves[0].resolve({ kind: "saved" });
    await settle();
    store.publish(before); // the same object is no refresh
    await settle();
    expect(controller.progress).toBe(true);

    // A saved run stays in progress until the store holds a new record. Only then are the buttons
    // given back and the rank loaded, so both reflect the new best.
    store.publish(record(42));
    await settle();
    expect([controller.progress, controller.canRestart]).toEqual([false, true]);
    expect(controller.result).toEqual({ kind: "saved" });
    expect(controller.newHighScore).toBe(true);
    expect(loadRank).toHaveBeenCalledTimes(1);
    expect(controller.rank).toEqual({ rank: 12_345, of: 1_204_311 });

    // "Restart" begins the next run on a new world; the card and its result are gone.
    controller.restart();
    expect(repository.beginRun).toHaveBeenCalledTimes(2);
    expect([controller.cardShown, controller.result, controller.rank]).toEqual([false, null, null]);
    // The best to beat is taken anew for each run: it was 10 in the first and is 42 now.
    expect(controller.bestBefore).toBe(42);
    controller.dispose();
  });

  // The outcomes other than a plain save, with the English note each one leads to and whether the
  // run may still be called a new best.
  it.each<{ outcome: SaveOutcome | Error; note: string | null; counts: boolean }>([
    {
      outcome: { kind: "pending", reason: "offline" },
      note: "Saved on this device; it will be sent when you are back online",
      counts: true,
    },
    {
      outcome: { kind: "unverified", code: "run-mismatch" },
      note: "This run could not be verified, so it does not count",
      counts: false,
    },
    {
      outcome: { kind: "unticketed" },
      note: "This run began without a connection to the server, so it cannot count",
      counts: false,
    },
    {
      outcome: { kind: "outdated" },
      note: "This run was played on an older version of the game, so it cannot count",
      counts: false,
    },
    { outcome: new Error("record too large"), note: "This run could not be saved", counts: false },
  ])("tells the player what became of the run: $note", async ({ outcome, note, counts }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { game, saves, loadRank, controller } = setUp();
    game.hop(20);
    // 20 points beat the helper's best of 10 in every row, so whether there is a new best depends
    // on the outcome alone.
    game.end(20, 1);
    if (outcome instanceof Error) saves[0].reject(outcome);
    else saves[0].resolve(outcome);
    await vi.advanceTimersByTimeAsync(CARD_DELAY_MS);
    // None of these outcomes brings a new record, so the controller must stop waiting without one;
    // the store publishes nothing here.
    expect(controller.progress).toBe(false);
    const key = resultNote(controller.result);
    expect(key === null ? null : (en as Record<string, string>)[key]).toBe(note);
    // A run that does not count is no new best, however high it scored.
    expect(controller.newHighScore).toBe(counts);
    expect(loadRank).not.toHaveBeenCalled();
    controller.dispose();
  });

  it("tells of runs kept from before an update that the server dropped as outdated while saving", async () => {
    // The drops are reported beside the run's own result: this run is saved normally while two
    // older ones were refused.
    const { game, saves, controller } = setUp({ outdatedDrops: 2 });
    game.hop(5);
    game.end(5, 0);
    saves[0].resolve({ kind: "saved" });
    await vi.advanceTimersByTimeAsync(CARD_DELAY_MS);
    expect(controller.olderRunsOutdated).toBe(2);
    controller.restart();
    expect(controller.olderRunsOutdated).toBe(0);
    controller.dispose();
  });

  it("compares with the best held before the run, even when a kept run raises it meanwhile, and plays the fanfare once", async () => {
    // Reaching 10 only equals the best, 11 passes it and plays the fanfare, and 12 must not play
    // it again.
    const { game, store, controller } = setUp({ player: record(10) });
    game.hop(10);
    game.hop(11);
    game.hop(12);
    expect(game.soundEffects.played).toEqual(["newBest"]);
    store.publish(record(30)); // an older run, sent meanwhile, counted higher
    game.end(12, 0);
    // Against the record now in the store, 12 would lose to 30; against the 10 held when the run
    // began, it wins.
    expect(controller.newHighScore).toBe(true);
    controller.dispose();

    // A first player (best 0) hears no fanfare on the first point.
    const first = setUp({ player: record(0) });
    first.game.hop(5);
    expect(first.game.soundEffects.played).toEqual([]);
    first.controller.dispose();
  });

  // Moving to another world is only possible while nothing has been played: after the first hop
  // the player keeps the run, even though it cannot count.
  it.each([
    { what: "arrives before the first hop", found: true, hopFirst: false, rebegun: true },
    { what: "arrives after the first hop", found: true, hopFirst: true, rebegun: false },
    { what: "cannot be had", found: false, hopFirst: false, rebegun: false },
  ])(
    "a run begun without a ticket moves onto one that $what",
    async ({ found, hopFirst, rebegun }) => {
      const arrival = deferred<boolean>();
      const red = defaultCharacter.copyWithPart(new Hair(2, 0xfff44336));
      const { game, repository, tickets, controller } = setUp({
        player: record(0, red),
        tickets: [],
        ticketArrives: arrival.promise,
      });
      expect(controller.run?.ticket).toBeNull();
      expect(controller.runCannotCount).toBe(false);
      // The hop has to come before the arrival is resolved, as this order is the case under test.
      if (hopFirst) game.hop(1);
      if (found) tickets.push(ticket(99));
      arrival.resolve(found);
      await settle();
      // The constructor begins the first run; a second call means the run was moved onto the
      // ticket.
      expect(repository.beginRun).toHaveBeenCalledTimes(rebegun ? 2 : 1);
      expect(controller.run?.ticket?.seed ?? null).toBe(rebegun ? 99 : null);
      // False while the ticket may still come, as checked above; once the answer is in, it is true
      // for a run left without a ticket, also when one arrived too late.
      expect(controller.runCannotCount).toBe(!rebegun);
      // The new world's player wears the avatar too.
      expect(game.player.character).toBe(red);
      controller.dispose();
    },
  );

  it("abandons the run when the screen goes, and a run that ends afterwards is not saved", () => {
    const { game, repository, controller } = setUp();
    controller.dispose();
    // Disposing must also end the reaction to the game's end, or the late end below would save an
    // abandoned run.
    expect(repository.abandonRun).toHaveBeenCalledTimes(1);
    game.end(3, 1);
    expect(repository.saveGame).not.toHaveBeenCalled();
  });

  it("dresses the game's player in the record's avatar, on every new record and on restart", () => {
    // Two avatars that differ from the default and from each other, so that a player left
    // undressed or dressed in an old record shows up.
    const red = defaultCharacter.copyWithPart(new Hair(2, 0xfff44336));
    const blue = defaultCharacter.copyWithPart(new Hair(4, 0xff2196f3));
    const { game, store, controller } = setUp({ player: record(0, red), tickets: [] });
    expect(game.player.character).toBe(red);

    store.publish(record(0, blue));
    expect(game.player.character).toBe(blue);

    // Set by hand to stand for a run under way, so that the restart has something to undo.
    game.started = true;
    controller.restart();
    expect(game.started).toBe(false);
    expect(game.player.character).toBe(blue);
    controller.dispose();
  });
});
