import type { RankAnswer } from "@wendmarch/model";

/**
 * Counts of players per best score in a Fenwick tree, for "how many players have a higher score than s"
 * in O(log S) whatever the number of players. Scores are whole numbers from 0; the tree grows when a
 * higher score arrives.
 */
export class ScoreCounts {
  private tree: Int32Array;
  private total = 0;

  constructor(maxScore: number) {
    this.tree = new Int32Array(ScoreCounts.sizeFor(maxScore) + 1);
  }

  private static sizeFor(maxScore: number): number {
    let size = 1;
    while (size < maxScore + 1) size *= 2;
    return size;
  }

  get count(): number {
    return this.total;
  }

  /** Adds `delta` players with best score `score`. */
  add(score: number, delta: number): void {
    if (score + 1 >= this.tree.length) this.grow(score);
    const tree = this.tree;
    for (let i = score + 1; i < tree.length; i += i & -i) tree[i] += delta;
    this.total += delta;
  }

  /** How many players have a best score of at most `score`. */
  atMost(score: number): number {
    const tree = this.tree;
    let sum = 0;
    for (let i = Math.min(score + 1, tree.length - 1); i > 0; i -= i & -i) sum += tree[i];
    return sum;
  }

  /** How many players have a best score strictly higher than `score`. */
  above(score: number): number {
    return this.total - this.atMost(score);
  }

  private grow(score: number): void {
    // Rebuild from the counts per score, read back as differences of prefix sums.
    const oldSize = this.tree.length - 1;
    const counts = new Int32Array(oldSize);
    for (let s = 0; s < oldSize; s++)
      counts[s] = this.atMost(s) - (s === 0 ? 0 : this.atMost(s - 1));
    this.tree = new Int32Array(ScoreCounts.sizeFor(score) + 1);
    const tree = this.tree;
    for (let s = 0; s < oldSize; s++) {
      if (counts[s] === 0) continue;
      for (let i = s + 1; i < tree.length; i += i & -i) tree[i] += counts[s];
    }
  }
}

const emptySlot = -1;

/**
 * Each player's best score and the version it comes with, keyed by a 64-bit hash of the user id, in flat
 * typed arrays (16 bytes a slot, open addressing): a million players take about 34 MB, not the 80 MB of a Map of
 * strings. Two ids share a slot only if both 64-bit hashes collide, about once in 10^7 for 10^6 players.
 */
class ScoreTable {
  private high = new Uint32Array(0);
  private low = new Uint32Array(0);
  private scores = new Int32Array(0);
  private versions = new Uint32Array(0);
  private used = 0;

  constructor(capacity = 1024) {
    this.allocate(capacity);
  }

  get size(): number {
    return this.used;
  }

  /** The slot of the id, whether it holds it already or is the free one where it would go. */
  private slotOf(high: number, low: number): number {
    const mask = this.scores.length - 1;
    let slot = low & mask;
    while (
      this.scores[slot] !== emptySlot &&
      (this.high[slot] !== high || this.low[slot] !== low)
    ) {
      slot = (slot + 1) & mask;
    }
    return slot;
  }

  has(userId: string): boolean {
    const [high, low] = hashId(userId);
    return this.scores[this.slotOf(high, low)] !== emptySlot;
  }

  get(userId: string): { score: number; version: number } | null {
    const [high, low] = hashId(userId);
    const slot = this.slotOf(high, low);
    const score = this.scores[slot];
    return score === emptySlot ? null : { score, version: this.versions[slot] };
  }

  /**
   * Stores the score unless the same or a newer version is there; says whether it did, and the score
   * that was there before (null: the id was new).
   */
  set(
    userId: string,
    score: number,
    version: number,
  ): { changed: boolean; previous: number | null } {
    const [high, low] = hashId(userId);
    let slot = this.slotOf(high, low);
    const previous = this.scores[slot];
    if (previous !== emptySlot) {
      if (this.versions[slot] >= version) return { changed: false, previous };
      this.scores[slot] = score;
      this.versions[slot] = version;
      return { changed: true, previous };
    }
    if ((this.used + 1) * 10 > this.scores.length * 7) {
      this.grow();
      slot = this.slotOf(high, low);
    }
    this.high[slot] = high;
    this.low[slot] = low;
    this.scores[slot] = score;
    this.versions[slot] = version;
    this.used += 1;
    return { changed: true, previous: null };
  }

  private allocate(capacity: number): void {
    this.high = new Uint32Array(capacity);
    this.low = new Uint32Array(capacity);
    this.scores = new Int32Array(capacity).fill(emptySlot);
    this.versions = new Uint32Array(capacity);
  }

  private grow(): void {
    const { high, low, scores, versions } = this;
    this.allocate(scores.length * 2);
    for (let i = 0; i < scores.length; i++) {
      if (scores[i] === emptySlot) continue;
      const slot = this.slotOf(high[i], low[i]);
      this.high[slot] = high[i];
      this.low[slot] = low[i];
      this.scores[slot] = scores[i];
      this.versions[slot] = versions[i];
    }
  }
}

/** Two independent 32-bit hashes (FNV-1a, and a multiply-rotate hash) of a string's code units. */
function hashId(id: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // A final mix spreads the low bits, which pick the slot.
  a ^= a >>> 16;
  a = Math.imul(a, 0x85ebca6b);
  a ^= a >>> 13;
  return [b >>> 0, a >>> 0];
}

/**
 * Every player's rank by best score, from memory: the best score of each player and a Fenwick tree of
 * how many players hold each score. Changes are applied by version, so that a change seen twice, or an
 * older copy read after a newer change, leaves it as it should be.
 */
export class RankIndex {
  private readonly table = new ScoreTable();
  private readonly counts: ScoreCounts;

  constructor(maxScore: number) {
    this.counts = new ScoreCounts(maxScore);
  }

  get players(): number {
    return this.table.size;
  }

  /** Whether the player is ranked. */
  has(userId: string): boolean {
    return this.table.has(userId);
  }

  /** Records a player's best score as of `version` (of its document). */
  set(userId: string, highScore: number, version: number): void {
    const score = Math.max(0, Math.floor(highScore));
    const { changed, previous } = this.table.set(userId, score, version);
    if (!changed || previous === score) return;
    if (previous !== null) this.counts.add(previous, -1);
    this.counts.add(score, 1);
  }

  rankOf(userId: string): RankAnswer {
    const entry = this.table.get(userId);
    return {
      rank: entry === null ? null : 1 + this.counts.above(entry.score),
      of: this.table.size,
    };
  }

  /** The player's best score, or null when the player is not ranked. */
  scoreOf(userId: string): number | null {
    return this.table.get(userId)?.score ?? null;
  }

  /** The rank that a best score of `score` would have. */
  rankOfScore(score: number): number {
    return 1 + this.counts.above(score);
  }
}
