/*
 * Checks that ProfileController reads the rank when it is constructed and again when the player's
 * best score changes. A small MobX store plays the player repository, and a counted mock plays the
 * rank repository. A failed read becomes state for the screen, loadRank() tries again, and
 * dispose() ends the watching.
 */
import { Player, type RankAnswer } from "@wendmarch/model";
import { action, makeObservable, observable } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { ProfileController } from "../../src/modules/home/pages/profile/profile_controller";
import { ApiError, NetworkError } from "../../src/repositories/api/api_error";

class Store {
  player: Player | null;
  constructor(highScore: number) {
    this.player = new Player("Ann", null, 0, highScore, 0, 0);
    // observable.ref tracks replacement of the player, not changes inside it, so publish() has to
    // assign a new Player to be noticed.
    makeObservable(this, { player: observable.ref, publish: action });
  }
  publish(highScore: number): void {
    this.player = new Player("Ann", null, 0, highScore, 0, 0);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a mocked read has settled and
 * been stored by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const offline = new NetworkError("GET /api/players/me/rank", new TypeError("fetch failed"));

describe("ProfileController", () => {
  it("reads the rank at once and again when the best score changes, not on other changes", async () => {
    const store = new Store(10);
    const answers: RankAnswer[] = [
      { rank: 40, of: 100 },
      { rank: 3, of: 101 },
    ];
    const loadRank = vi.fn(async () => answers.shift()!);
    const controller = new ProfileController({
      playerRepository: store,
      rankRepository: { loadRank },
    });
    await flush();
    expect(controller.rank).toEqual({ rank: 40, of: 100 });
    // This publishes a new Player object with the same score of 10, so a controller that watched
    // the object instead of the score would read again.
    store.publish(10);
    await flush();
    expect(loadRank).toHaveBeenCalledTimes(1);
    store.publish(95);
    await flush();
    expect(controller.rank).toEqual({ rank: 3, of: 101 });
    controller.dispose();
    store.publish(99);
    // No flush is needed: a MobX reaction without a delay runs as the action ends, so a third read
    // would already be counted.
    expect(loadRank).toHaveBeenCalledTimes(2);
  });

  // A 404 leaves rankFailure null: a server without ranks is not shown as an error, while a lost
  // connection is.
  it.each([
    { case: "offline", error: offline, failure: "offline" },
    {
      case: "a server without ranks",
      error: new ApiError(404, "not-found", "no route", "GET"),
      failure: null,
    },
  ])(
    "a failed read ($case) is kept for the screen, and trying again reads it",
    async ({ error, failure }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const loadRank = vi
        .fn<() => Promise<RankAnswer>>()
        .mockRejectedValueOnce(error)
        .mockResolvedValueOnce({ rank: 1, of: 2 });
      const controller = new ProfileController({
        playerRepository: new Store(5),
        rankRepository: { loadRank },
      });
      await flush();
      expect([controller.rank, controller.rankFailure, controller.rankProgress]).toEqual([
        null,
        failure,
        false,
      ]);
      await controller.loadRank();
      expect([controller.rank, controller.rankFailure]).toEqual([{ rank: 1, of: 2 }, null]);
      controller.dispose();
    },
  );
});
