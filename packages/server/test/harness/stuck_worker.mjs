// A replay worker that never gives its thread back: it announces its start and then spins.
export default function stuck(task) {
  Atomics.store(task.startedAt, 0, BigInt(Date.now()));
  for (;;) {}
}
