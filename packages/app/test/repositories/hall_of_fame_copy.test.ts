/*
 * Tests the hall of fame repository with fetch functions that give a fixed answer or throw, so no
 * server is needed. A successful load leaves a copy of the list in the storage, and a second
 * repository over the same storage, whose network fails, reads that copy back. The remaining tests
 * feed single answers to the rank and best-run calls and check which are accepted, rejected or
 * turned into null.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, type FetchFunction } from "../../src/repositories/api/api_client";
import {
  HALL_OF_FAME_COPY_KEY,
  HallOfFameRepository,
} from "../../src/repositories/hall_of_fame/hall_of_fame_repository";
import { memoryStorage } from "../../src/repositories/key_value_storage";

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a row as the server sends it. Fields in extra are spread last, so they add to the
 * defaults or replace them.
 */
const document = (name: string, highScore: number, extra: object = {}) => ({
  name,
  character: null,
  coins: 0,
  high_score: highScore,
  average_score: 0,
  total_score: 0,
  ...extra,
});

function answering(body: unknown, status = 200): FetchFunction {
  // Builds a new Response for each call, because a response body can be read just once.
  return async () => Response.json(body, { status });
}

describe("HallOfFameRepository", () => {
  it("reads each row's user and best run, keeps the list, and gives the kept copy back when asked", async () => {
    const storage = memoryStorage();
    const online = new HallOfFameRepository(
      new ApiClient(
        "http://game.test",
        answering({
          records: [
            document("Ann", 90, { id: "u1", best_run: true }),
            document("Bob", 45, { id: "u2", best_run: false }),
            document("Cid", 12),
          ],
        }),
      ),
      { storage, now: () => 5000 },
    );
    const fresh = await online.loadEntries(100);
    expect(fresh.entries.map((e) => [e.player.name, e.userId, e.hasBestRun])).toEqual([
      ["Ann", "u1", true],
      ["Bob", "u2", false],
      ["Cid", null, false],
    ]);

    const offline = new HallOfFameRepository(
      new ApiClient("http://game.test", async () => {
        throw new TypeError("fetch failed");
      }),
      { storage },
    );
    await expect(offline.loadEntries(100)).rejects.toThrow("on the network");
    // A failed load does not fall back to the copy by itself; the caller asks for it. Three rows
    // were kept and the limit of 2 cuts them to Ann and Bob, while 5000 is the first repository's
    // clock at the time of the load.
    const kept = offline.lastEntries(2);
    expect(kept?.fetchedAt).toBe(5000);
    expect(kept?.entries.map((e) => e.player.name)).toEqual(["Ann", "Bob"]);

    // A copy that cannot be read is dropped, not shown.
    vi.spyOn(console, "error").mockImplementation(() => {});
    storage.setItem(HALL_OF_FAME_COPY_KEY, JSON.stringify({ fetchedAt: 1, documents: [{}] }));
    expect(offline.lastEntries(100)).toBeNull();
    expect(storage.getItem(HALL_OF_FAME_COPY_KEY)).toBeNull();
  });

  // A null rank is a valid answer for an unranked player. Ranks count from 1, so 0 is refused, and
  // so is the string "1", which is not converted. A string in the rank column is the expected
  // error code.
  it.each([
    { answer: { rank: 12_345, of: 1_204_311 }, status: 200, rank: { rank: 12_345, of: 1_204_311 } },
    { answer: { rank: null, of: 3 }, status: 200, rank: { rank: null, of: 3 } },
    { answer: { rank: 0, of: 3 }, status: 200, rank: "invalid-response" },
    { answer: { rank: "1", of: 3 }, status: 200, rank: "invalid-response" },
  ])("reads the rank $answer", async ({ answer, status, rank }) => {
    const repository = new HallOfFameRepository(
      new ApiClient("http://game.test", answering(answer, status)),
    );
    if (typeof rank === "string")
      await expect(repository.loadRank()).rejects.toMatchObject({ code: rank });
    else expect(await repository.loadRank()).toEqual(rank);
  });

  it("has no best run for a player the server keeps none of", async () => {
    const repository = new HallOfFameRepository(
      new ApiClient(
        "http://game.test",
        answering({ error: { code: "no-run", message: "no run kept" } }, 404),
      ),
    );
    // The 404 with the code no-run is an ordinary answer here, so the call resolves to null
    // instead of rejecting.
    expect(await repository.loadBestRun("u1")).toBeNull();
  });
});
