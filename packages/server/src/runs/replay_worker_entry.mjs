// The worker threads' entry: lets Node load the TypeScript sources, then hands over to the replay task.
import { register } from "tsx/esm/api";

register();
const { default: replayTask } = await import("./replay_worker.ts");

export default replayTask;
