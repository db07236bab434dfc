import type { RankAnswer } from "./api";
import type { CharacterRecord } from "./character";

// The daily run: every UTC day has one world, the same for every player, and a board of its own. A day
// is named by its UTC date, "YYYY-MM-DD".

/** One day, in milliseconds. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long after its day's end a daily run may have begun and still count for that day (the latest it
 * can have begun is its arrival at the server less its own game time): room for clocks and the network.
 */
export const DAILY_START_SLACK_MS = 5 * 60 * 1000;

const dayText = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC day of the moment `ms` (epoch milliseconds). */
export function utcDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first millisecond of `day` (epoch milliseconds), or null when `day` names no real date. */
export function dayStartOf(day: string): number | null {
  const match = dayText.exec(day);
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 2000 || year > 9999) return null;
  const start = Date.UTC(year, month - 1, date);
  // Date.UTC rolls "02-30" over into March: a real date reads back as itself.
  return utcDayOf(start) === day ? start : null;
}

/** Whether `text` names a real UTC date as "YYYY-MM-DD" (from the year 2000). */
export function isDay(text: unknown): text is string {
  return typeof text === "string" && dayStartOf(text) !== null;
}

/** The day `days` after `day` (before it when negative). */
export function dayAfter(day: string, days = 1): string {
  const start = dayStartOf(day);
  if (start === null) throw new RangeError(`not a day: ${day}`);
  return utcDayOf(start + days * DAY_MS);
}

/** What "issueRunTicket" takes: `{}` for a run on a world of its own, `{"daily": true}` for the day's world. */
export interface IssueRunTicketPayload {
  daily?: boolean;
}

/** One row of a day's board: a player's best verified run of that day. */
export interface DailyBoardRecord {
  userId: string;
  name: string;
  character: CharacterRecord | null;
  score: number;
  coins: number;
  /** Epoch milliseconds of the save of that run. */
  playedAt: number;
  /** 1 + the number of players of the day with a higher best: players who tie share a rank. */
  rank: number;
  /** Whether the run can be watched (it was played under the game's current rules). */
  watchable: boolean;
}

/** The answer of GET /api/daily/<day>: that day's best hundred, best first. */
export interface DailyBoardAnswer {
  date: string;
  /**
   * Whether the board can no longer change: its day is over and no run under way at its end can still
   * arrive.
   */
  final: boolean;
  records: DailyBoardRecord[];
}

/** The answer of GET /api/daily: today's board, the time left until the next day's world, and yesterday's winner. */
export interface DailyTodayAnswer extends DailyBoardAnswer {
  /** When today ends and the next world begins, epoch milliseconds. */
  endsAt: number;
  /** Whole seconds from the server's clock at the answer until `endsAt`. */
  secondsLeft: number;
  yesterday: { date: string; winner: DailyBoardRecord | null };
}

/**
 * The answer of GET /api/daily/<day>/me: the signed-in player's best of the day, and rank among the day's
 * players (those with a counted run that day).
 */
export interface DailyStandingAnswer extends RankAnswer {
  date: string;
  /** The player's best score of the day; null before their first counted run of it. */
  score: number | null;
}

/** How a saved daily run counted for its day's board, beside the save's player document. */
export interface DailySaveOutcome {
  date: string;
  /**
   * False when the run reached the server too late for its day (see `DAILY_START_SLACK_MS`): it
   * counts in the player's profile only.
   */
  counted: boolean;
}
