import { afterAll, expect, it } from "vitest";
import { ReplayPool, ReplayStoppedError } from "../src/runs/replay_pool";
import { tenFramesRecord } from "./harness/runs";

const options = {
  threads: 1,
  maxQueue: 4,
  budgetMs: 100,
  overrunGraceMs: 200,
  maxFrames: 1000,
  workerHeapMb: 64,
};
const stuck = new ReplayPool({
  ...options,
  workerUrl: new URL("./harness/stuck_worker.cjs", import.meta.url),
});
afterAll(() => stuck.close());

it("stops a worker that overruns its budget and gives its thread to the next replay", async () => {
  const first = stuck.replay(tenFramesRecord, 60_000);
  const second = stuck.replay(tenFramesRecord, 60_000);
  await expect(first).rejects.toBeInstanceOf(ReplayStoppedError);
  await expect(second).rejects.toBeInstanceOf(ReplayStoppedError);
});
