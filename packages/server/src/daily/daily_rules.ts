import { createHmac } from "node:crypto";
import { DAILY_START_SLACK_MS, DAY_MS, dayStartOf, MAX_RECORD_STEPS } from "@wendmarch/model";

// When a daily run counts for its day. A daily ticket is issued only during its UTC day, on that day's
// world. Its run counts on the day's board when it may have begun before the day ended: the latest it can
// have begun is its arrival at the server less its own game time, and that must lie before the day's end
// plus a short slack for clocks and the network. So a run under way at midnight counts however long it
// lasts, a run finished offline counts when it is sent in time, and yesterday's world cannot be practised
// after its day for a better run. A run that comes too late counts in the player's profile like any run.

/** Game time of the longest record a replay takes (at 128 steps a second), in milliseconds. */
const longestRunMs = (MAX_RECORD_STEPS * 1000) / 128;

function startOf(day: string): number {
  const start = dayStartOf(day);
  if (start === null) throw new RangeError(`not a day: ${day}`);
  return start;
}

/** The end of `day` (epoch milliseconds): the next day's world begins. */
export function dayEndOf(day: string): number {
  return startOf(day) + DAY_MS;
}

/** The latest moment a run of `day` may have begun and still count for its board. */
export function dailyCloseOf(day: string): number {
  return dayEndOf(day) + DAILY_START_SLACK_MS;
}

/**
 * From when on nothing can enter `day`'s board any more: its close, plus the longest run that may have
 * begun just before it (and a minute for its replay and commit).
 */
export function boardFinalAt(day: string): number {
  return dailyCloseOf(day) + longestRunMs + 60_000;
}

/** Whether a run of `day` that arrived at `receivedAt` after `simulatedMs` of game time counts for its board. */
export function countsForDay(day: string, receivedAt: number, simulatedMs: number): boolean {
  return receivedAt - simulatedMs <= dailyCloseOf(day);
}

/** Separates the day's seeds from anything else the ticket key signs. */
const seedContext = "wendmarch daily seed 1\n";

/**
 * The world's seed of `day`: an HMAC of the date under the server's ticket key, the same for every player
 * and every process that shares the key, and not to be guessed before the day has begun.
 */
export function dailySeedOf(key: Buffer, day: string): number {
  return createHmac("sha256", key).update(seedContext).update(day).digest().readUInt32LE(0);
}
