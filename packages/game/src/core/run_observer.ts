import type { Direction } from "./direction";

/** Something a player does that a run's outcome depends on: a hop asked for, a pause, a resume. */
export type RunInput =
  | { readonly kind: "move"; readonly direction: Direction }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" };

/**
 * Told everything a run's outcome depends on, in the order the game takes it: each input with the
 * step before which it was applied (moves at the start of that step, pauses and resumes between
 * steps; steps count from 0), each step simulated, and the end of the run (after its last step).
 * The game's `steps` counts a step from its start on, after the step's moves.
 */
export interface RunObserver {
  input(step: number, input: RunInput): void;
  /** A step has been simulated; the game's `steps` counts it. */
  stepped(): void;
  /** The step just simulated ended the run; nothing more follows. */
  over(): void;
}

/**
 * Drives the game's steps from a recorded run while it is played back for watching: the game
 * hands it the platform's frame times instead of simulating them.
 */
export interface RunDriver {
  /** `dt` seconds of real time have passed. */
  advance(dt: number): void;
  /** The application went to the background. */
  onHidden(): void;
}
