import type { Entity } from "./entity";
import type { PhysicsBody, RayCastCallback } from "./physics/physics_world";

/**
 * Keeps the first player, log or lily pad that a ray reports and stops the cast there; coins and
 * anything else are passed over. One instance serves all the rays of one hop request, and the
 * world's one instance every request, `reset` in between.
 */
export class EntityRaycastCallback implements RayCastCallback {
  entity: Entity | null = null;

  reset(): this {
    this.entity = null;
    return this;
  }

  reportBody(body: PhysicsBody, _fraction: number): number {
    const owner = body.owner;
    if (this.entity === null && owner.stopsRays) {
      this.entity = owner;
      return 0;
    }
    return 1;
  }
}
