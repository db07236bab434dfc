/**
 * The shape of a sensor, in cells, relative to its body's position. Bodies never turn, so every
 * shape is a circle or a box whose sides run along the axes: a core (a point for a circle, a
 * rectangle for a box) with a rounding around it (the circle's radius; a box's thin skin).
 *
 * Circles and boxes are one class with the same fields, so that the contact and ray tests, which
 * meet both, read them from one layout (reading a number from objects of two layouts hands it on
 * boxed), and every number field starts out as a number (not the `undefined` of a bare declaration,
 * which the engine would keep boxed).
 */
/** The skin round a box within which it counts as touched (a hundredth of a cell). */
const boxSkin = 0.01;

export class SensorShape {
  readonly kind: "circle" | "box" = "circle";
  readonly left: number = 0;
  readonly top: number = 0;
  readonly right: number = 0;
  readonly bottom: number = 0;
  readonly rounding: number = 0;
  /** A circle's radius; 0 for a box. */
  readonly radius: number = 0;

  private constructor(
    kind: "circle" | "box",
    left: number,
    top: number,
    right: number,
    bottom: number,
    rounding: number,
  ) {
    this.kind = kind;
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    this.rounding = rounding;
    this.radius = kind === "circle" ? rounding : 0;
  }

  /** A circle of `radius` round the body's position. */
  static circle(radius: number): SensorShape {
    return new SensorShape("circle", 0, 0, 0, 0, radius);
  }

  /** A box of the given half sizes centred at (centreX, centreY) from the body's position. */
  static box(halfWidth: number, halfHeight: number, centreX = 0, centreY = 0): SensorShape {
    return new SensorShape(
      "box",
      -halfWidth + centreX,
      -halfHeight + centreY,
      halfWidth + centreX,
      halfHeight + centreY,
      boxSkin,
    );
  }
}
