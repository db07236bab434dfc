// The worker threads' entry: lets Node load the TypeScript sources, then hands each task to the replay
// task. Piscina loads its entry with require(), which for an ES module on Node 20 takes a path that
// aborts the whole process when the thread is terminated while the module is being instantiated (a pool
// closed while its threads start). A CommonJS entry never takes it: the ES modules are loaded through
// import(), which a terminated thread simply leaves off.
"use strict";

// Loading starts with the thread, so that its first replay does not wait for it.
const replayTask = import("tsx/esm/api").then(({ register }) => {
  register();
  return import("./replay_worker.ts").then((module) => module.default);
});
// A failure is the first task's to report.
replayTask.catch(() => {});

module.exports = async function replay(task) {
  return (await replayTask)(task);
};
