import type { Fixture, Vec2 } from "planck";
import { Entity } from "./entity";

/**
 * Keeps the first player, log or lily pad that a ray reports and stops the cast there; coins and
 * anything else are passed over. One instance serves all the rays of one hop request.
 */
export class EntityRaycastCallback {
  entity: Entity | null = null;

  /** The function to hand to the physics world's ray cast. */
  readonly reportFixture = (fixture: Fixture, _point: Vec2, _normal: Vec2, _fraction: number) => {
    const owner = fixture.getUserData();
    if (this.entity === null && owner instanceof Entity && owner.stopsRays) {
      this.entity = owner;
      return 0;
    }
    return 1;
  };
}
