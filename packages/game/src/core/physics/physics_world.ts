import type { Vector2, Vector2Like } from "../vector2";
import type { SensorShape } from "./shapes";

/**
 * What the world needs of its physics engine: sensor bodies that the entities (the bodies'
 * `Owner`s) place, the begin and end of their overlaps, told to a listener during a step, and ray
 * casts.
 */
export interface PhysicsWorld<Owner> {
  /** The number of bodies in the world. */
  readonly bodyCount: number;
  /** A body at (0, 0) carrying `owner`'s sensor of `shape`; the caller places it. */
  createBody(owner: Owner, shape: SensorShape): PhysicsBody<Owner>;
  /** Removes `body`; overlaps it was part of end (and the listener hears of it). */
  destroyBody(body: PhysicsBody<Owner>): void;
  /** The contacts of the step: begins and ends of overlap go to the listener, in the step. */
  step(dt: number): void;
  /**
   * Reports the sensors that the segment from `from` to `to` enters, nearest first, until the
   * callback ends the cast. A sensor that contains `from` is not reported.
   */
  rayCast(from: Vector2Like, to: Vector2Like, callback: RayCastCallback<Owner>): void;
  /** Who hears of the contacts. */
  listener: ContactListener<Owner> | null;
}

/** One entity's sensor. Its position is the entity's. */
export interface PhysicsBody<Owner> {
  readonly owner: Owner;
  /**
   * The body's position. Whoever writes it calls `synchronize` right after (so that moving a body
   * hands no number to a call that may box it); `setPosition` does both.
   */
  readonly position: Vector2;
  /** Takes note of a new `position`. */
  synchronize(): void;
  setPosition(x: number, y: number): void;
  /**
   * Which other bodies this one may form contacts with: two bodies do when each one's mask has a
   * bit of the other's category.
   */
  setFilter(categoryBits: number, maskBits: number): void;
}

/** Two bodies whose sensors overlap, or may soon. Only valid during the call it is handed to. */
export interface Contact<Owner> {
  readonly bodyA: PhysicsBody<Owner>;
  readonly bodyB: PhysicsBody<Owner>;
}

export interface ContactListener<Owner> {
  beginContact(contact: Contact<Owner>): void;
  endContact(contact: Contact<Owner>): void;
}

/** Where a ray enters a sensor. Only valid during the call it is handed to. */
export interface RayHit {
  /** The fraction of the ray's length at which it enters the sensor. */
  readonly fraction: number;
}

export interface RayCastCallback<Owner> {
  /**
   * A sensor that the ray enters where `hit` says. The answer steers the cast: 0 ends it, a
   * fraction below the ray's length so far shortens the ray to it, 1 goes on. (The fraction comes
   * in an object, not as a number, which a call would hand over boxed.)
   */
  reportBody(body: PhysicsBody<Owner>, hit: RayHit): number;
}
