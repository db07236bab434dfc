import { Vector2 } from "./vector2";

/**
 * A hop in progress: it takes the body from `start` to `target` along `delta` in 1 / `speed`
 * seconds, whatever its length. A rider's `target` moves with its carrier. An entity keeps its
 * hop objects and fills them afresh for each hop.
 */
export class Hop {
  /** Hops per second. */
  speed = 0;
  /** Seconds since the hop began. */
  elapsed = 0;
  /** The unit step of the requested direction. */
  readonly direction = new Vector2();
  /** The body position when the hop began. */
  readonly start = new Vector2();
  readonly target = new Vector2();
  /** `target` − `start` when the hop began: the hop's path. */
  readonly delta = new Vector2();
}
