import { type WarmUpTask, warmUp } from "./replay_warm_up";
import replayTask, { type ReplayTask, type ReplayVerdict } from "./replay_worker";

/** What a replay thread is sent: a record to check, or once at its start, its warm-up. */
export type ReplayThreadTask = ReplayTask | WarmUpTask;

/** The replay threads' module: the development entry loads it from source, the build bundles it. */
export default function runTask(task: ReplayThreadTask): ReplayVerdict | undefined {
  if ("warmUp" in task) {
    warmUp(task);
    return undefined;
  }
  return replayTask(task);
}
