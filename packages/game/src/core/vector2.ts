/** A mutable two-component vector. */
export class Vector2 {
  // Numbers from the start (not the `undefined` that a declared field holds until the constructor
  // runs), so that the engine keeps them as plain numbers, and writing one allocates nothing.
  x = 0;
  y = 0;

  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  // The step's own arithmetic on vectors takes vectors, never numbers: a number handed to a call
  // that the engine does not inline travels boxed, a new object each time.

  /** Takes `v`'s coordinates. */
  setFrom(v: Vector2Like): this {
    this.x = v.x;
    this.y = v.y;
    return this;
  }

  /** Becomes `a` + `b`. */
  setSum(a: Vector2Like, b: Vector2Like): this {
    this.x = a.x + b.x;
    this.y = a.y + b.y;
    return this;
  }

  /** Becomes `a` − `b`. */
  setDifference(a: Vector2Like, b: Vector2Like): this {
    this.x = a.x - b.x;
    this.y = a.y - b.y;
    return this;
  }

  /** Moves by `v`. */
  add(v: Vector2Like): this {
    this.x = this.x + v.x;
    this.y = this.y + v.y;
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
