// The worker threads' entry in development: lets Node load the TypeScript sources, then hands each task
// to the thread's module. (The production build bundles that module into a file of this name, which needs
// no loader.) Piscina loads its entry with require(), which for an ES module on Node 20 takes a path that
// aborts the whole process when the thread is terminated while the module is being instantiated (a pool
// closed while its threads start). A CommonJS entry never takes it: the ES modules are loaded through
// import(), which a terminated thread simply leaves off.
"use strict";

// Loading starts with the thread, so that its first replay does not wait for it.
const runTask = import("tsx/esm/api").then(({ register }) => {
  register();
  return import("./replay_thread.ts").then((module) => module.default);
});
// A failure is the first task's to report.
runTask.catch(() => {});

module.exports = async function replay(task) {
  return (await runTask)(task);
};
