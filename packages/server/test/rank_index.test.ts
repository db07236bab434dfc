/*
 * Tests the in-memory rank index and the score counts directly, without a server. The small cases
 * fix the rules for ties, versions and growth. The last one feeds a long seeded sequence of
 * changes to the index and to a plain map, then compares the ranks with a direct count.
 */
import { describe, expect, it } from "vitest";
import { RankIndex, ScoreCounts } from "../src/players/rank_index";

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, where `*` would round large
    // products. The `>>> 0` keeps the state unsigned, so the result lies in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("the rank index", () => {
  it("ranks by strictly higher best scores, ties sharing a rank", () => {
    const index = new RankIndex(100);
    for (const [id, score] of [
      ["a", 50],
      ["b", 30],
      ["c", 30],
      ["d", 10],
      ["e", 0],
    ] as const) {
      index.set(id, score, 1);
    }
    expect(["a", "b", "c", "d", "e", "nobody"].map((id) => index.rankOf(id).rank)).toEqual([
      1,
      2,
      2,
      4,
      5,
      null,
    ]);
    expect(index.rankOf("nobody").of).toBe(5);
    // No player needs to hold the score asked about: only 50 is above 31, so it would rank 2.
    expect(index.rankOfScore(31)).toBe(2);
  });

  it("applies each change by its version: a repeated or older copy changes nothing", () => {
    const index = new RankIndex(100);
    index.set("a", 10, 1);
    index.set("b", 20, 1);
    index.set("a", 30, 3);
    // Version 2 arrives after version 3. If it were applied, `a` would drop to 15 and fall behind
    // `b` with 20.
    index.set("a", 15, 2);
    index.set("a", 30, 3);
    expect([index.rankOf("a"), index.rankOf("b")]).toEqual([
      { rank: 1, of: 2 },
      { rank: 2, of: 2 },
    ]);
  });

  it("grows past the scores it was made for", () => {
    const counts = new ScoreCounts(10);
    counts.add(3, 2);
    counts.add(5000, 1);
    counts.add(70_000, 1);
    // `above` is strict: `above(3)` leaves out the two entries at 3 and counts 5000 and 70 000.
    expect([counts.above(2), counts.above(3), counts.above(4999), counts.above(70_000)]).toEqual([
      4, 2, 2, 0,
    ]);
  });

  it("agrees with counting by hand over 20 000 players and 100 000 changes in any order", () => {
    const next = random(7);
    const index = new RankIndex(1000);
    const truth = new Map<string, { score: number; version: number }>();
    for (let step = 0; step < 100_000; step++) {
      const id = `player-${Math.floor(next() * 20_000)}`;
      // Versions are drawn independently of the step, so stale and repeated ones occur often.
      const version = 1 + Math.floor(next() * 50);
      // Scores reach 1499 while the index is made for 1000, so growth is exercised here too.
      const score = Math.floor(next() * 1500);
      index.set(id, score, version);
      const known = truth.get(id);
      // The strict comparison keeps the first score seen for a version, the same rule the index
      // must follow on a repeat.
      if (known === undefined || known.version < version) truth.set(id, { score, version });
    }
    const scores = [...truth.values()].map((entry) => entry.score);
    for (const id of ["player-1", "player-77", "player-12345", "player-19999"]) {
      const mine = truth.get(id)?.score;
      const expected = mine === undefined ? null : 1 + scores.filter((s) => s > mine).length;
      expect(index.rankOf(id)).toEqual({ rank: expected, of: truth.size });
    }
  });
});
