import type { PhysicsBody, RayCastCallback, RayHit } from "./physics/physics_world";

/** What a ray cast may stop at: the owner of a body (an entity). */
export interface RayStopper {
  readonly stopsRays: boolean;
}

/**
 * Keeps the first player, log or lily pad that a ray reports and stops the cast there; coins and
 * anything else are passed over. One instance serves all the rays of one hop request, and the
 * world's one instance every request, `reset` in between.
 */
export class EntityRaycastCallback<T extends RayStopper = RayStopper>
  implements RayCastCallback<T>
{
  entity: T | null = null;

  reset(): this {
    this.entity = null;
    return this;
  }

  reportBody(body: PhysicsBody<T>, _hit: RayHit): number {
    const owner = body.owner;
    if (this.entity === null && owner.stopsRays) {
      this.entity = owner;
      return 0;
    }
    return 1;
  }
}
