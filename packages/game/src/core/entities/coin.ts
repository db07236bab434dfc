import { coinRadius } from "../constants";
import { Entity } from "../entity";
import type { PhysicsWorld } from "../physics/physics_world";
import { SensorShape } from "../physics/shapes";

const shape = SensorShape.circle(coinRadius);

/** A coin on grass or riding a lily pad; collected when the player touches it. */
export class Coin extends Entity {
  readonly kind = "coin";

  override get renderLayer(): number {
    return 1;
  }

  override createBody(physicsWorld: PhysicsWorld<Entity>) {
    return this.createSensorBody(physicsWorld, shape);
  }

  /** A coin riding a lily pad stands where its pad has been put. */
  override fastForward(_steps: number): void {
    const parent = this.parent;
    if (parent === null) return;
    const p = parent.position;
    this.placeAt(p.x, p.y);
    this.previousPosition.setFrom(p);
  }

  override canStayOn(x: number, y: number): boolean {
    return this.world.hasTile(x, y);
  }
}
