/** The four hop directions. x grows to the right (`forward`), y grows downwards (`down`). */
export type Direction = "forward" | "back" | "up" | "down";

export const Direction = {
  forward: "forward",
  back: "back",
  up: "up",
  down: "down",
} as const satisfies Record<Direction, Direction>;

export const directions: readonly Direction[] = ["forward", "back", "up", "down"];

const steps: Record<Direction, { readonly x: number; readonly y: number }> = {
  forward: { x: 1, y: 0 },
  back: { x: -1, y: 0 },
  up: { x: 0, y: -1 },
  down: { x: 0, y: 1 },
};

/** The unit step of a direction, in cells. */
export function directionVector(direction: Direction): { readonly x: number; readonly y: number } {
  return steps[direction];
}

/** Up or down: the directions in which water carries logs. */
export function isVertical(direction: Direction): boolean {
  return direction === "up" || direction === "down";
}
