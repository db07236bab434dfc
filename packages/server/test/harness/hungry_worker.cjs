// A replay worker that runs out of memory when it is given the record "hungry": it keeps everything it
// makes until its thread's heap is full. Any other record gets a refusal at once; a warm-up, nothing.
"use strict";

module.exports = function hungry(task) {
  if (task.warmUp) return undefined;
  Atomics.store(task.startedAt, 0, BigInt(Date.now()));
  if (task.record === "hungry") {
    const hoard = [];
    for (;;) hoard.push(new Array(10_000).fill(hoard.length));
  }
  return { ok: false, code: "run-malformed", message: `not a record: ${task.record}` };
};
