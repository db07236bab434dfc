/*
 * Exercises HallOfFameController against fake repositories handed to its constructor, with no
 * server behind them. Constructing the controller already starts the load, so a test can look at
 * the state in between and then awaits loading before it checks records, failure and progress. A
 * failed load falls back to the kept copy, and retry() replaces it with the fresh list. The
 * player's own row is found through the currentUserId callback, and their rank is read separately
 * when that row is not listed.
 */
import { Player } from "@wendmarch/model";
import { describe, expect, it, vi } from "vitest";
import {
  competitionRanks,
  HallOfFameController,
} from "../../src/modules/home/pages/hall_of_fame/hall_of_fame_controller";
import { ApiError, NetworkError } from "../../src/repositories/api/api_error";
import type {
  HallOfFameEntry,
  HallOfFameList,
} from "../../src/repositories/hall_of_fame/i_hall_of_fame_repository";
import { deferred } from "../support/auth_fakes";

/**
 * Without a third argument the entry has no user id, which stands for a row whose account is not
 * known.
 */
const entry = (name: string, highScore: number, userId: string | null = null): HallOfFameEntry => ({
  player: new Player(name, null, 0, highScore, 0, 0),
  userId,
  hasBestRun: false,
  bestRunOutdated: false,
});

const list = (entries: HallOfFameEntry[], fetchedAt = 0): HallOfFameList => ({
  entries,
  fetchedAt,
});

describe("HallOfFameController", () => {
  it.each([
    { case: "three players", entries: [entry("a", 9), entry("b", 5), entry("c", 5)] },
    { case: "an empty collection", entries: [] },
  ])(
    "asks once for 100 records and shows them in the order returned: $case",
    async ({ entries }) => {
      // The deferred promise keeps the load open, so the state before the answer can be checked
      // without racing it.
      const load = deferred<HallOfFameList>();
      const loadEntries = vi.fn(() => load.promise);
      const controller = new HallOfFameController({ loadEntries, lastEntries: () => null });
      // Nothing but the constructor has run here, so this shows that construction itself sends the
      // request.
      expect(loadEntries).toHaveBeenCalledWith(100);
      expect(controller.progress).toBe(true);
      expect(controller.records).toHaveLength(0);

      load.resolve(list(entries));
      await controller.loading;
      expect([controller.progress, controller.failure]).toEqual([false, null]);
      expect(controller.records.slice()).toEqual(entries.map((e) => e.player));
      expect(loadEntries).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    {
      case: "offline with a copy kept from an earlier visit",
      error: new NetworkError("GET /api/hall-of-fame", new TypeError("fetch failed")),
      copy: list([entry("kept", 7)], 1234),
      failure: "offline",
      shown: ["kept"],
    },
    {
      case: "an unreadable answer and no copy",
      error: new ApiError(200, "invalid-response", 'record 3: missing "high_score"', "GET"),
      copy: null,
      failure: "failed",
      shown: [],
    },
  ])(
    "a failed load ends the ring and says so ($case); trying again shows the fresh list",
    async ({ error, copy, failure, shown }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      // The constructor's load takes the rejection and retry() takes the fresh list, so the order
      // of these two answers matters.
      const loadEntries = vi
        .fn<() => Promise<HallOfFameList>>()
        .mockRejectedValueOnce(error)
        .mockResolvedValueOnce(list([entry("fresh", 9)]));
      const controller = new HallOfFameController({ loadEntries, lastEntries: () => copy });
      // loading resolves even though the repository call rejected; the error ends up in failure
      // instead of being thrown at whoever waits.
      await controller.loading;
      expect([controller.progress, controller.failure]).toEqual([false, failure]);
      expect(controller.records.map((p) => p.name)).toEqual(shown);
      // The copy's own time is exposed, here 1234, so the screen can date an old list. It is null
      // when there is no copy.
      expect(controller.copyFetchedAt).toBe(copy?.fetchedAt ?? null);

      await controller.retry();
      expect([controller.failure, controller.copyFetchedAt]).toEqual([null, null]);
      expect(controller.records.map((p) => p.name)).toEqual(["fresh"]);
    },
  );

  it("knows the signed-in player's own row by user id", async () => {
    const rows = [entry("me", 9, "u1"), entry("other", 5, "u2"), entry("unknown", 4)];
    // The controller asks through a callback, so changing this variable signs the player out
    // without a new load.
    let user: string | null = "u1";
    const controller = new HallOfFameController(
      { loadEntries: async () => list(rows), lastEntries: () => null },
      { currentUserId: () => user },
    );
    await controller.loading;
    expect(controller.entries.map((e) => controller.isOwn(e))).toEqual([true, false, false]);
    user = null;
    // Signed out, the current id is null and so is the third row's userId. A bare comparison would
    // call that row the player's own, so null must not match null.
    expect(controller.entries.map((e) => controller.isOwn(e))).toEqual([false, false, false]);
  });

  // A rank is one more than the number of higher scores. In 9, 8, 8, 8, 1, 1, 0 both ones have
  // four scores above them and rank 5, and the zero has six above it and ranks 7.
  it.each([
    { scores: [9, 5, 5, 4], ranks: [1, 2, 2, 4] },
    { scores: [7, 7, 7], ranks: [1, 1, 1] },
    { scores: [9, 8, 8, 8, 1, 1, 0], ranks: [1, 2, 2, 2, 5, 5, 7] },
    { scores: [], ranks: [] },
  ])("ranks $scores as $ranks: equal scores share a rank", ({ scores, ranks }) => {
    expect(competitionRanks(scores)).toEqual(ranks);
  });

  it.each([
    {
      case: "below the hundred",
      rows: [entry("a", 9, "u2")],
      rank: { rank: 140, of: 300 },
      shown: 140,
    },
    { case: "in the list", rows: [entry("me", 9, "u1")], rank: { rank: 1, of: 300 }, shown: null },
    {
      case: "without a verified run",
      rows: [entry("a", 9, "u2")],
      rank: { rank: null, of: 300 },
      shown: null,
    },
  ])(
    "reads the player's own rank only when their row is not listed: $case",
    async ({ rows, rank, shown }) => {
      const loadRank = vi.fn(async () => rank);
      const controller = new HallOfFameController(
        { loadEntries: async () => list(rows), lastEntries: () => null, loadRank },
        { currentUserId: () => "u1" },
      );
      // Waiting for loading covers the rank as well: it is read within the same promise, so no
      // further wait is needed.
      await controller.loading;
      // A missing rank object and an object whose rank is null both come out as null here; the
      // call count below tells the two apart.
      expect(controller.ownRankOutside?.rank ?? null).toBe(shown);
      expect(loadRank).toHaveBeenCalledTimes(rows.some((row) => row.userId === "u1") ? 0 : 1);
    },
  );
});
