import {
  type DailyBoardRecord,
  MAX_HALL_OF_FAME,
  MAX_SCORE,
  type RankAnswer,
} from "@wendmarch/model";
import { RankIndex } from "../players/rank_index";

/** A player's best of a day on that day's board: its record without the rank, which its place gives. */
export type BoardEntry = Omit<DailyBoardRecord, "rank">;

/** The board's order: higher score first, then the earlier to reach it, then by user id. */
function ranksBefore(a: BoardEntry, b: BoardEntry): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.playedAt !== b.playedAt) return a.playedAt - b.playedAt;
  return a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

/**
 * A board's records as the API writes them, each with its rank among all the day's players: the list is
 * the day's best, so every player with a higher score stands before each record in it.
 */
function recordsJson(entries: readonly BoardEntry[]): string {
  let rank = 0;
  return `[${entries
    .map((entry, index) => {
      if (index === 0 || entry.score !== entries[index - 1].score) rank = index + 1;
      return JSON.stringify({
        userId: entry.userId,
        name: entry.name,
        character: entry.character,
        score: entry.score,
        coins: entry.coins,
        playedAt: entry.playedAt,
        rank,
        watchable: entry.watchable,
      });
    })
    .join(",")}]`;
}

/**
 * One day's board in memory: its best hundred in order, and every player's best score of the day for
 * their ranks (a Fenwick tree over scores, as for the all-time rank). A day's best only rises, so a
 * change is applied by its score: a copy seen twice, or an older one after a newer, changes nothing, and
 * nobody falls out of the hundred but by being passed. `generation` counts the changes of the hundred.
 */
export class DayBoard {
  private best: BoardEntry[] = [];
  private readonly ranks = new RankIndex(MAX_SCORE);
  private json: string | null = null;
  generation = 0;

  constructor(readonly day: string) {}

  /** The players of the day: those with a counted run. */
  get players(): number {
    return this.ranks.players;
  }

  get entries(): readonly BoardEntry[] {
    return this.best;
  }

  /** A player's score of the day read from the database, for the ranks only (the hundred is given apart). */
  setScore(userId: string, score: number): void {
    this.ranks.set(userId, score, score);
  }

  /** Sets the hundred as read from the database. */
  setBest(entries: readonly BoardEntry[]): void {
    this.best = [...entries].sort(ranksBefore).slice(0, MAX_HALL_OF_FAME);
    this.changed();
  }

  /** A player's best of the day as a change brings it. */
  apply(entry: BoardEntry): void {
    this.ranks.set(entry.userId, entry.score, entry.score);
    const best = this.best;
    const index = best.findIndex((listed) => listed.userId === entry.userId);
    if (index >= 0) {
      if (entry.score <= best[index].score) return;
      const next = [...best];
      next[index] = entry;
      this.best = next.sort(ranksBefore);
      this.changed();
      return;
    }
    const last = best[best.length - 1];
    if (best.length >= MAX_HALL_OF_FAME && last !== undefined && ranksBefore(entry, last) > 0) {
      return;
    }
    this.best = [...best, entry].sort(ranksBefore).slice(0, MAX_HALL_OF_FAME);
    this.changed();
  }

  rankOf(userId: string): RankAnswer & { score: number | null } {
    const rank = this.ranks.rankOf(userId);
    const score = rank.rank === null ? null : this.ranks.scoreOf(userId);
    return { ...rank, score };
  }

  /** The hundred as the API writes them, made once per change. */
  recordsJson(): string {
    this.json ??= recordsJson(this.best);
    return this.json;
  }

  /** The day's first record as the API writes it, or "null" before anyone has played. */
  winnerJson(): string {
    return this.best.length === 0 ? "null" : recordsJson(this.best.slice(0, 1)).slice(1, -1);
  }

  private changed(): void {
    this.generation += 1;
    this.json = null;
  }
}
