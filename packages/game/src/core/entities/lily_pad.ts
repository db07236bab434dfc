import { floatHopSpeed, lilyPadRadius } from "../constants";
import { type Direction, directionVector } from "../direction";
import type { Entity } from "../entity";
import type { PhysicsWorld } from "../physics/physics_world";
import { CircleShape } from "../physics/shapes";
import { stepSeconds } from "../step_clock";
import { Water } from "../tiles/water";
import { Vector2 } from "../vector2";
import { FloatingEntity, floatHopSteps } from "./floating_entity";

/** One cell of a lily pad's way along the flows: where it floats on from there, if anywhere. */
interface WayCell {
  readonly x: number;
  readonly y: number;
  readonly direction: Direction | null;
}

/** The longest way along flows that a lily pad is followed before it must have come round. */
const maxWayCells = 64;

const shape = new CircleShape(lilyPadRadius);

/** A lily pad: floats on water, following its flow in any direction. */
export class LilyPad extends FloatingEntity {
  readonly kind = "lilyPad";

  constructor() {
    super();
    this.anchorPoints = [new Vector2(0, 0)];
  }

  override createBody(physicsWorld: PhysicsWorld<Entity>) {
    return this.createSensorBody(physicsWorld, shape);
  }

  override canMoveTo(x: number, y: number): boolean {
    return this.isWaterOrVoid(x, y);
  }

  override canStayOn(x: number, y: number): boolean {
    return this.world.getTile(x, y) instanceof Water;
  }

  override update(dt: number): void {
    super.update(dt);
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
    if (cell === null) return;
    if (cell.direction === null) {
      this.placeAt(cell.x, cell.y);
      this.previousPosition.set(cell.x, cell.y);
      if (!this.canStayOn(cell.x, cell.y)) this.die();
      return;
    }
    const step = directionVector(cell.direction);
    this.placeMidHop(
      floatHopSpeed,
      step,
      new Vector2(cell.x, cell.y),
      new Vector2(cell.x + step.x, cell.y + step.y),
      into * stepSeconds,
    );
  }

  /** The cell the pad has reached after `hops` hops along the flows; null if the way is too long. */
  private _wayCell(hops: number): WayCell | null {
    const way: WayCell[] = [];
    const seen = new Map<string, number>();
    let x = this.x;
    let y = this.y;
    for (let i = 0; i < maxWayCells; i++) {
      const key = `${x},${y}`;
      const met = seen.get(key);
      if (met !== undefined) {
        // The way has come round to a cell it passed: it goes round from there for ever.
        const loop = way.length - met;
        return way[hops < met ? hops : met + ((hops - met) % loop)];
      }
      seen.set(key, way.length);
      const flow = this.canStayOn(x, y) ? this.waterFlow(x, y) : null;
      const step = flow === null ? null : directionVector(flow);
      const direction = step !== null && this.canMoveTo(x + step.x, y + step.y) ? flow : null;
      way.push({ x, y, direction });
      if (hops === way.length - 1 || step === null || direction === null) {
        return way[Math.min(hops, way.length - 1)];
      }
      x += step.x;
      y += step.y;
    }
    return null;
  }
}
