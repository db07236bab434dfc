import type { Fixture, Vec2 } from "planck";

/** What a ray cast may stop at: the owner of a fixture (an entity). */
export interface RayStopper {
  readonly stopsRays: boolean;
}

/**
 * Keeps the first player, log or lily pad that a ray reports and stops the cast there; coins and
 * anything else are passed over. One instance serves all the rays of one hop request.
 */
export class EntityRaycastCallback<T extends RayStopper = RayStopper> {
  entity: T | null = null;

  /** The function to hand to the physics world's ray cast. */
  readonly reportFixture = (fixture: Fixture, _point: Vec2, _normal: Vec2, _fraction: number) => {
    // Every fixture of the world is owned by its entity.
    const owner = fixture.getUserData() as T | null;
    if (this.entity === null && owner?.stopsRays === true) {
      this.entity = owner;
      return 0;
    }
    return 1;
  };
}
