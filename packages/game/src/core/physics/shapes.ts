/**
 * The shapes of sensors, in cells, relative to their body's position. Bodies never turn, so every
 * shape is a circle or a box whose sides run along the axes: a core (a point for a circle, a
 * rectangle for a box) with a rounding around it (the circle's radius; a box's thin skin).
 */
export type SensorShape = CircleShape | BoxShape;

// Every number field starts out as a number (not the `undefined` of a bare declaration, which the
// engine would keep boxed), so that reading one in the step allocates nothing.

/** The skin round a box within which it counts as touched (a hundredth of a cell). */
const boxSkin = 0.01;

export class CircleShape {
  readonly kind = "circle";
  // The core is the centre.
  readonly left = 0;
  readonly top = 0;
  readonly right = 0;
  readonly bottom = 0;

  readonly radius: number = 0;
  readonly rounding: number = 0;

  constructor(radius: number) {
    this.radius = radius;
    this.rounding = radius;
  }
}

export class BoxShape {
  readonly kind = "box";
  readonly left: number = 0;
  readonly top: number = 0;
  readonly right: number = 0;
  readonly bottom: number = 0;
  readonly rounding = boxSkin;
  readonly halfWidth: number = 0;
  readonly halfHeight: number = 0;
  readonly centreX: number = 0;
  readonly centreY: number = 0;

  /** A box of the given half sizes centred at (centreX, centreY) from the body's position. */
  constructor(halfWidth: number, halfHeight: number, centreX = 0, centreY = 0) {
    this.halfWidth = halfWidth;
    this.halfHeight = halfHeight;
    this.centreX = centreX;
    this.centreY = centreY;
    this.left = -halfWidth + centreX;
    this.right = halfWidth + centreX;
    this.top = -halfHeight + centreY;
    this.bottom = halfHeight + centreY;
  }
}
