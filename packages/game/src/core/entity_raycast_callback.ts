import type { Fixture, Vec2 } from "planck";
import type { Entity } from "./entity";

/**
 * Keeps the first player, log or lily pad that a ray reports and stops the cast there; coins and
 * anything else are passed over. One instance serves all the rays of one hop request.
 */
export class EntityRaycastCallback {
  entity: Entity | null = null;

  /** The function to hand to the physics world's ray cast. */
  readonly reportFixture = (fixture: Fixture, _point: Vec2, _normal: Vec2, _fraction: number) => {
    // Every fixture of the world is owned by its entity.
    const owner = fixture.getUserData() as Entity | null;
    if (this.entity === null && owner?.stopsRays === true) {
      this.entity = owner;
      return 0;
    }
    return 1;
  };
}
