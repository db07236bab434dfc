// The memory a process's rank index takes at a million players (ids as accounts get them, best scores
// below a million), measured around its build with the garbage collected. Run with --expose-gc; prints
// one JSON object.
import { MAX_SCORE } from "@wendmarch/model";
import { newUserId } from "../src/auth/tokens";
import { RankIndex } from "../src/players/rank_index";

const players = Number(process.argv[2] ?? 1_000_000);
const collect = globalThis.gc;
if (collect === undefined) throw new Error("run with --expose-gc");
const used = () => {
  collect();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};
const before = used();
// Each id a string of its own, as read from the database's rows, and held by the index from then on.
const index = new RankIndex(MAX_SCORE);
for (let i = 0; i < players; i++) index.set(newUserId(), Math.floor(Math.random() * 1_000_000), 1);
const bytes = used() - before;
console.log(JSON.stringify({ players: index.players, bytes }));
