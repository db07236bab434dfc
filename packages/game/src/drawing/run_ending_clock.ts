import type { RunEndingCause } from "../core/run_ending";

/** How long each ending's animation runs, in seconds. */
export const runEndingDuration: Readonly<Record<RunEndingCause, number>> = {
  water: 0.8,
  trap: 0.7,
  "left behind": 0.9,
};

/** The drawing clock's time when each ending was first drawn. */
const endingStarts = new WeakMap<object, number>();

/**
 * Seconds since `ending` was first drawn (0 on that frame), `now` being the drawing's clock: the
 * sprite store's animation time, which runs on while the game is paused.
 */
export function runEndingAge(ending: object, now: number): number {
  let start = endingStarts.get(ending);
  if (start === undefined) {
    start = now;
    endingStarts.set(ending, start);
  }
  return now - start;
}
