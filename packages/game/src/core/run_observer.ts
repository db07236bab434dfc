import type { Direction } from "./direction";

/**
 * Told everything that a run's simulation consumes, in the order the game consumes it: each
 * frame's time (before the frame is simulated), each move handed to the player, each pause and
 * resume, each change of the view's size, and the end of the run (after the frame that ended it).
 */
export interface RunObserver {
  /** A frame of `units` / 7200 s is about to be simulated. */
  frame(units: number): void;
  move(direction: Direction): void;
  pause(): void;
  resume(): void;
  /** The view's size changed to `width` × `height` (screen units). */
  resize(width: number, height: number): void;
  /** The frame just simulated ended the run; nothing more follows. */
  over(): void;
}

/**
 * Drives the game's frames from a recorded run while it is played back for watching: the game
 * hands it the platform's frame times instead of simulating them.
 */
export interface RunDriver {
  /** `dt` seconds of real time have passed. */
  advance(dt: number): void;
  /** The application went to the background. */
  onHidden(): void;
}
