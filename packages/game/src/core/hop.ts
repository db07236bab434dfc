import type { Vector2 } from "./vector2";

/**
 * A hop in progress: it takes the body from `start` to `target` along `delta` in 1 / `speed`
 * seconds, whatever its length. A rider's `target` moves with its carrier.
 */
export interface Hop {
  /** Hops per second. */
  readonly speed: number;
  /** Seconds since the hop began. */
  elapsed: number;
  /** The unit step of the requested direction. */
  readonly direction: Vector2;
  /** The body position when the hop began. */
  readonly start: Vector2;
  readonly target: Vector2;
  /** `target` − `start` when the hop began: the hop's path. */
  readonly delta: Vector2;
}
