import { Player } from "@wendmarch/model";
import { describe, expect, it, vi } from "vitest";
import { HallOfFameController } from "../../src/modules/home/pages/hall_of_fame/hall_of_fame_controller";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const player = (name: string, highScore: number) => new Player(name, null, 0, highScore, 0, 0);

describe("HallOfFameController", () => {
  it.each([
    { case: "three players", records: [player("a", 9), player("b", 5), player("c", 5)] },
    { case: "an empty collection", records: [] },
  ])(
    "asks once for 100 records and shows them in the order returned: $case",
    async ({ records }) => {
      const load = deferred<Player[]>();
      const loadRecords = vi.fn(() => load.promise);
      const controller = new HallOfFameController({ loadRecords });
      expect(loadRecords).toHaveBeenCalledWith(100);
      expect(controller.progress).toBe(true);
      expect(controller.records).toHaveLength(0);

      load.resolve(records);
      await controller.loading;
      expect(controller.progress).toBe(false);
      expect(controller.records.slice()).toEqual(records);
      expect(loadRecords).toHaveBeenCalledTimes(1);
    },
  );

  it("keeps the ring when loading fails and hands the error on", async () => {
    const controller = new HallOfFameController({
      loadRecords: async () => {
        throw new Error('record 3: missing "high_score"');
      },
    });
    await expect(controller.loading).rejects.toThrow("high_score");
    expect(controller.progress).toBe(true);
    expect(controller.records).toHaveLength(0);
  });
});
