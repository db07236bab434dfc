// A replay worker that never gives its thread back: it announces its start and then spins. CommonJS,
// like the real entry, so that a thread closed while it loads the worker is simply terminated.
"use strict";

module.exports = function stuck(task) {
  Atomics.store(task.startedAt, 0, BigInt(Date.now()));
  for (;;) {}
};
