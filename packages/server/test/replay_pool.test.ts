/*
 * Checks that a replay pool with a single thread outlives a worker that exceeds its time budget or
 * its heap: the replay in hand is rejected, and the same pool then serves the next one. Each
 * failure has a pool and a worker script of its own, shared by the whole run and closed at the
 * end.
 */
import { afterAll, expect, it } from "vitest";
import { ReplayPool, ReplayStoppedError } from "../src/runs/replay_pool";
import { twentyStepsRecord } from "./harness/runs";

const options = {
  threads: 1,
  maxQueue: 4,
  budgetMs: 100,
  overrunGraceMs: 200,
  maxSteps: 1000,
  workerHeapMb: 64,
};
const stuck = new ReplayPool({
  ...options,
  workerUrl: new URL("./harness/stuck_worker.cjs", import.meta.url),
});
// A budget long enough that the watchdog never comes first, however slowly the heap fills.
const hungry = new ReplayPool({
  ...options,
  budgetMs: 60_000,
  workerHeapMb: 32,
  workerUrl: new URL("./harness/hungry_worker.cjs", import.meta.url),
});
afterAll(async () => {
  await stuck.close();
  await hungry.close();
});

it("stops a worker that overruns its budget and gives its thread to the next replay", async () => {
  const first = stuck.replay(twentyStepsRecord, 60_000);
  // With one thread this replay queues behind the first and reaches a worker only once the first
  // has been stopped.
  const second = stuck.replay(twentyStepsRecord, 60_000);
  await expect(first).rejects.toBeInstanceOf(ReplayStoppedError);
  await expect(second).rejects.toBeInstanceOf(ReplayStoppedError);
});

it("stops a replay whose thread runs out of memory as too costly, and a fresh thread takes the next", async () => {
  await hungry.whenWarm();
  await expect(hungry.replay("hungry", 60_000)).rejects.toMatchObject({
    code: "replay-timeout",
    message: "the replay needed more memory than a replay may use",
  });
  // Even a refusal of the record is an answer, which takes a working thread.
  await expect(hungry.replay("fed", 60_000)).resolves.toEqual({
    ok: false,
    code: "run-malformed",
    message: "not a record: fed",
  });
});
