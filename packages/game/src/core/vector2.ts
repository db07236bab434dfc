/** A mutable two-component vector. */
export class Vector2 {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  copy(): Vector2 {
    return new Vector2(this.x, this.y);
  }
}

/** Anything with an x and a y, such as a physics position. */
export interface Vector2Like {
  readonly x: number;
  readonly y: number;
}
