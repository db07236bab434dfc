/** Which chunk rows a world of a given size may hold. */
export type WorldBoundsStrategy = "center" | "onlyPositive" | "onlyNegative";

export const WorldBoundsStrategy = {
  center: "center",
  onlyPositive: "onlyPositive",
  onlyNegative: "onlyNegative",
} as const satisfies Record<WorldBoundsStrategy, WorldBoundsStrategy>;

/**
 * The chunk rows that may exist. `center` allows `size` rows around row 0 (rows -⌊(size-1)/2⌋ to
 * ⌈(size-1)/2⌉, so size 1 is row 0 alone), `onlyPositive` rows 0 to `size`, `onlyNegative` rows
 * -`size` to 0.
 */
export class WorldBounds {
  readonly min: number;
  readonly max: number;

  constructor(
    readonly size: number,
    readonly strategy: WorldBoundsStrategy,
  ) {
    if (!Number.isInteger(size) || size < 1) {
      throw new RangeError(`WorldBounds: size must be a positive integer, got ${size}`);
    }
    switch (strategy) {
      case "center":
        this.min = 0 - Math.floor((size - 1) / 2);
        this.max = Math.ceil((size - 1) / 2);
        break;
      case "onlyPositive":
        this.min = 0;
        this.max = size;
        break;
      case "onlyNegative":
        this.min = -size;
        this.max = 0;
        break;
    }
  }

  /** Whether chunk row `cy` may exist. */
  check(cy: number): boolean {
    return cy >= this.min && cy <= this.max;
  }

  /** `cy` clamped to the rows that may exist. */
  trim(cy: number): number {
    return Math.max(this.min, Math.min(this.max, cy));
  }
}
