import type { Direction } from "./direction";

const keyDirections: Readonly<Record<string, Direction>> = {
  ArrowRight: "forward",
  d: "forward",
  D: "forward",
  ArrowLeft: "back",
  a: "back",
  A: "back",
  ArrowUp: "up",
  w: "up",
  W: "up",
  ArrowDown: "down",
  s: "down",
  S: "down",
};

/** The hop a key asks for (the logical key: "ArrowUp", "w", "W" …), or null. */
export function keyDirection(key: string): Direction | null {
  return Object.hasOwn(keyDirections, key) ? keyDirections[key] : null;
}

/** The hop a horizontal drag asks for by its velocity (positive to the right), or null. */
export function horizontalDragDirection(velocity: number): Direction | null {
  if (velocity > 0) return "forward";
  if (velocity < 0) return "back";
  return null;
}

/** The hop a vertical drag asks for by its velocity (positive downwards), or null. */
export function verticalDragDirection(velocity: number): Direction | null {
  if (velocity < 0) return "up";
  if (velocity > 0) return "down";
  return null;
}

/**
 * Hops asked for between steps, in the order they came: the next step takes them all before it
 * simulates anything. A burst beyond `capacity` (a held key's repeats while nothing steps) is
 * dropped: one step can start one hop.
 */
export class InputQueue {
  private readonly queued: Direction[] = [];

  constructor(readonly capacity = 8) {}

  push(direction: Direction): void {
    if (this.queued.length < this.capacity) this.queued.push(direction);
  }

  /** Hands every queued hop to `apply`, oldest first, and empties the queue. */
  drain(apply: (direction: Direction) => void): void {
    const queued = this.queued;
    if (queued.length === 0) return;
    for (let i = 0; i < queued.length; i++) apply(queued[i]);
    queued.length = 0;
  }

  get isEmpty(): boolean {
    return this.queued.length === 0;
  }

  clear(): void {
    this.queued.length = 0;
  }
}
