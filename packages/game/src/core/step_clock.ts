// The simulation advances in fixed steps of 1/128 s, whatever the display's frame rate: a run's
// outcome then depends on its inputs and the steps at which they came, never on how the steps fell
// into frames. 1/128 is exact in binary, so positions that advance by a fraction of a cell per step
// add up without rounding; a player's hop (1/8 s) is 16 steps and a float's (1/2 s) 64. On a 60 Hz
// display a frame runs two or three steps, so an input is applied in the very next frame.

/** Steps of the simulation per second of game time. */
export const stepsPerSecond = 128;
/** One step, in seconds. */
export const stepSeconds = 1 / stepsPerSecond;
/**
 * The longest frame the game catches up with at once, in seconds: a stall that short loses no game
 * time; beyond it game time slows down (no frame runs more than 43 steps).
 */
export const maxCatchUpSeconds = 1 / 3;

/**
 * Real time is counted in whole units of 1/144 000 s: a step is 1 125 of them, and the frames of
 * 30, 60, 90, 120, 144 and 240 Hz displays are whole numbers of them too, so the steps of a frame
 * pattern fall where its exact frame times put them, whatever rounding the clock's seconds carry.
 */
const unitsPerSecond = 144_000;
const unitsPerStep = unitsPerSecond / stepsPerSecond;
const maxCatchUpUnits = unitsPerSecond * maxCatchUpSeconds;

/**
 * Turns real time into whole steps. The simulation keeps just ahead of real time: a frame runs the
 * steps that reach the frame's moment, so that what is drawn (interpolated between the last two
 * steps, `alpha`) shows that moment, not one step before it.
 */
export class StepClock {
  /** Real time not yet simulated, in units; at most zero between frames (the simulation is ahead). */
  private owed = 0;

  /**
   * `dt` seconds of real time have passed (clamped to [0, `maxCatchUpSeconds`]), to be played
   * `speed` times as fast: the steps to run.
   */
  advance(dt: number, speed = 1): number {
    this.owed += frameUnits(dt) * speed;
    if (this.owed <= 0) return 0;
    const steps = Math.ceil(this.owed / unitsPerStep);
    this.owed -= steps * unitsPerStep;
    return steps;
  }

  /** `steps` of those that `advance` handed out were not run: the next frame runs them. */
  giveBack(steps: number): void {
    this.owed += steps * unitsPerStep;
  }

  /**
   * Where real time stands within the last step run: 0 at the step before it, 1 at its end (or
   * beyond, with steps given back). Drawing interpolates between the two.
   */
  get alpha(): number {
    return Math.min(1, 1 + this.owed / unitsPerStep);
  }

  /** Forgets the time owed: the next frame starts a fresh count. */
  reset(): void {
    this.owed = 0;
  }
}

/** A frame's real time in whole units: clamped to [0, `maxCatchUpSeconds`], NaN as 0. */
function frameUnits(dt: number): number {
  if (!(dt > 0)) return 0;
  if (dt >= maxCatchUpSeconds) return maxCatchUpUnits;
  return Math.round(dt * unitsPerSecond);
}

/** `dt` clamped to [0, `maxCatchUpSeconds`] (NaN as 0): the real time a frame accounts for. */
export function clampFrameTime(dt: number): number {
  return frameUnits(dt) / unitsPerSecond;
}
