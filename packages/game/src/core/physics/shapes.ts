/**
 * The shapes of sensors, in cells, relative to their body's position. Bodies never turn, so every
 * shape is a circle or a box whose sides run along the axes: a core (a point for a circle, a
 * rectangle for a box) with a rounding around it (the circle's radius; a box's thin skin).
 */
export type SensorShape = CircleShape | BoxShape;

/** The skin round a box within which it counts as touched (a hundredth of a cell). */
export const boxSkin = 0.01;

export class CircleShape {
  readonly kind = "circle";
  // The core is the centre.
  readonly left = 0;
  readonly top = 0;
  readonly right = 0;
  readonly bottom = 0;

  constructor(readonly radius: number) {}

  get rounding(): number {
    return this.radius;
  }
}

export class BoxShape {
  readonly kind = "box";
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly rounding = boxSkin;

  /** A box of the given half sizes centred at (centreX, centreY) from the body's position. */
  constructor(
    readonly halfWidth: number,
    readonly halfHeight: number,
    readonly centreX = 0,
    readonly centreY = 0,
  ) {
    this.left = -halfWidth + centreX;
    this.right = halfWidth + centreX;
    this.top = -halfHeight + centreY;
    this.bottom = halfHeight + centreY;
  }
}
