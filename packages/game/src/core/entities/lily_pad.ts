import { floatHopSpeed, lilyPadRadius } from "../constants";
import type { Entity } from "../entity";
import type { PhysicsWorld } from "../physics/physics_world";
import { CircleShape } from "../physics/shapes";
import { Water } from "../tiles/water";
import { Vector2 } from "../vector2";
import { FloatingEntity } from "./floating_entity";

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
}
