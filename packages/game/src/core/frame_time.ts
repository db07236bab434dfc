// Frame times are simulated in whole units of 1/7200 s, so that a recorded run replays with
// exactly the steps the game took. 7200 is a multiple of the usual display rates (30, 60, 90, 120
// and 144 frames per second), whose frame times therefore stay exactly what they were.

/** Frame-time units per second. */
export const frameTimeUnitsPerSecond = 7200;
/** One frame-time unit, in seconds. */
export const frameTimeUnit = 1 / frameTimeUnitsPerSecond;
/** The longest frame the game advances by, in units: a third of a second. */
export const maxFrameTimeUnits = frameTimeUnitsPerSecond / 3;
/** The longest frame, in seconds. */
export const maxFrameTime = maxFrameTimeUnits / frameTimeUnitsPerSecond;

/**
 * The frame time `dt` (seconds) that the game simulates, as a whole number of units: clamped to
 * [0, `maxFrameTime`] (a value that is not a number gives 0), then rounded to the nearest unit.
 */
export function frameTimeUnits(dt: number): number {
  if (!(dt > 0)) return 0;
  if (dt >= maxFrameTime) return maxFrameTimeUnits;
  return Math.round(dt * frameTimeUnitsPerSecond);
}

/** The frame time `dt` (seconds) that the game simulates, in seconds. */
export function quantizeFrameTime(dt: number): number {
  return frameTimeUnits(dt) / frameTimeUnitsPerSecond;
}
