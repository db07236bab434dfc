import { floatHopSpeed, lilyPadRadius } from "../constants";
import { type Direction, directionVector } from "../direction";
import type { Entity } from "../entity";
import type { PhysicsWorld } from "../physics/physics_world";
import { SensorShape } from "../physics/shapes";
import { stepSeconds } from "../step_clock";
import { Water } from "../tiles/water";
import { Vector2 } from "../vector2";
import { FloatingEntity, floatHopSteps } from "./floating_entity";

/** The longest way along flows that a lily pad is followed before it must have come round. */
const maxWayCells = 64;

// The way `_wayCell` follows, kept from one call to the next so that laying a pad makes no list:
// each cell's column and row, and where the pad floats on from there (null: nowhere).
const wayX = new Int32Array(maxWayCells);
const wayY = new Int32Array(maxWayCells);
const wayOn: (Direction | null)[] = new Array<Direction | null>(maxWayCells).fill(null);
// The hop of a pad being laid, handed to it and copied there.
const from = new Vector2();
const to = new Vector2();

const shape = SensorShape.circle(lilyPadRadius);
/** A rider sits in its middle. */
const anchors: readonly Vector2[] = [new Vector2(0, 0)];

/** A lily pad: floats on water, following its flow in any direction. */
export class LilyPad extends FloatingEntity {
  readonly kind = "lilyPad";

  constructor() {
    super();
    this.anchorPoints = anchors;
  }

  override createBody(physicsWorld: PhysicsWorld<Entity>) {
    return this.createSensorBody(physicsWorld, shape);
  }

  /**
   * Void passes here but fails canStayOn, so a pad can hop over the world's edge and dies as that
   * hop ends.
   */
  override canMoveTo(x: number, y: number): boolean {
    return this.isWaterOrVoid(x, y);
  }

  override canStayOn(x: number, y: number): boolean {
    return this.world.getTile(x, y) instanceof Water;
  }

  override update(dt: number): void {
    super.update(dt);
    // A hop that super.update has just ended no longer counts as moving, so the next starts in the
    // same frame.
    if (this.isMoving) return;
    const direction = this.waterFlow(this.x, this.y);
    if (direction !== null) this.move(direction, floatHopSpeed);
  }

  /**
   * Its first update starts the pad on its flow, and from then on it floats a cell every
   * `floatHopSteps` steps, going on from each cell the way the water there runs: after `steps`
   * updates it is that many steps along the way, which comes round on itself in a pool.
   */
  override fastForward(steps: number): void {
    if (steps === 0) return;
    const into = (steps - 1) % floatHopSteps;
    const hops = (steps - 1 - into) / floatHopSteps;
    const cell = this._wayCell(hops);
    if (cell < 0) return;
    const x = wayX[cell];
    const y = wayY[cell];
    const direction = wayOn[cell];
    if (direction === null) {
      this.placeAt(x, y);
      this.previousPosition.set(x, y);
      if (!this.canStayOn(x, y)) this.die();
      return;
    }
    const step = directionVector(direction);
    this.placeMidHop(
      floatHopSpeed,
      step,
      from.set(x, y),
      to.set(x + step.x, y + step.y),
      into * stepSeconds,
    );
  }

  /**
   * The cell of the way (its index in `wayX`, `wayY`, `wayOn`) the pad has reached after `hops`
   * hops along the flows; -1 if the way is too long.
   */
  private _wayCell(hops: number): number {
    let x = this.x;
    let y = this.y;
    for (let i = 0; i < maxWayCells; i++) {
      const met = indexOfWayCell(i, x, y);
      if (met >= 0) {
        // The way has come round to a cell it passed: it goes round from there for ever.
        const loop = i - met;
        return hops < met ? hops : met + ((hops - met) % loop);
      }
      const flow = this.canStayOn(x, y) ? this.waterFlow(x, y) : null;
      const step = flow === null ? null : directionVector(flow);
      const direction = step !== null && this.canMoveTo(x + step.x, y + step.y) ? flow : null;
      wayX[i] = x;
      wayY[i] = y;
      wayOn[i] = direction;
      if (hops === i || step === null || direction === null) return Math.min(hops, i);
      x += step.x;
      y += step.y;
    }
    return -1;
  }
}

/** Where cell (x, y) is among the first `length` cells of the way; -1 if it is not. */
function indexOfWayCell(length: number, x: number, y: number): number {
  for (let i = 0; i < length; i++) if (wayX[i] === x && wayY[i] === y) return i;
  return -1;
}
