// The physics engine that the game used before its own sensor world: planck (a port of Box2D), with
// a dynamic body per entity carrying one sensor fixture, set up as the game had it. Kept only to
// show, run beside the game's engine, that the two give the same runs.
import { Box, Circle, type Fixture, type Contact as PlanckContact, World } from "planck";
import type { Entity } from "../../src/core/entity";
import type {
  Contact,
  ContactListener,
  PhysicsBody,
  PhysicsWorld,
  RayCastCallback,
} from "../../src/core/physics/physics_world";
import type { SensorShape } from "../../src/core/physics/shapes";
import type { Vector2, Vector2Like } from "../../src/core/vector2";

class PlanckBody implements PhysicsBody<Entity> {
  constructor(
    readonly owner: Entity,
    readonly body: ReturnType<World["createBody"]>,
  ) {}

  /** planck's own vector, which has the `x`, `y` and `set` of a `Vector2`. */
  get position(): Vector2 {
    return this.body.getPosition() as unknown as Vector2;
  }

  synchronize(): void {
    this.body.setTransform(this.body.getPosition(), this.body.getAngle());
  }

  setPosition(x: number, y: number): void {
    this.body.setTransform({ x, y }, this.body.getAngle());
  }

  setFilter(categoryBits: number, maskBits: number): void {
    const fixture = this.body.getFixtureList();
    fixture?.setFilterData({ groupIndex: 0, categoryBits, maskBits });
  }
}

const bodyOf = (fixture: Fixture) => fixture.getUserData() as PlanckBody;

function contactOf(contact: PlanckContact): Contact<Entity> {
  return { bodyA: bodyOf(contact.getFixtureA()), bodyB: bodyOf(contact.getFixtureB()) };
}

export class PlanckPhysicsWorld implements PhysicsWorld<Entity> {
  listener: ContactListener<Entity> | null = null;
  readonly world = new World({ gravity: { x: 0, y: 1 }, continuousPhysics: false });

  constructor() {
    this.world.setAllowSleeping(false);
    this.world.on("begin-contact", (contact) => this.listener?.beginContact(contactOf(contact)));
    this.world.on("end-contact", (contact) => this.listener?.endContact(contactOf(contact)));
  }

  get bodyCount(): number {
    return this.world.getBodyCount();
  }

  createBody(owner: Entity, shape: SensorShape): PhysicsBody<Entity> {
    const body = this.world.createBody({ type: "dynamic", gravityScale: 0 });
    const planckShape =
      shape.kind === "circle"
        ? new Circle(shape.radius)
        : new Box(shape.halfWidth, shape.halfHeight, { x: shape.centreX, y: shape.centreY });
    const wrapped = new PlanckBody(owner, body);
    body.createFixture({ shape: planckShape, isSensor: true, userData: wrapped });
    return wrapped;
  }

  destroyBody(body: PhysicsBody<Entity>): void {
    this.world.destroyBody((body as PlanckBody).body);
  }

  step(dt: number): void {
    this.world.step(dt);
  }

  rayCast(from: Vector2Like, to: Vector2Like, callback: RayCastCallback<Entity>): void {
    this.world.rayCast(
      { x: from.x, y: from.y },
      { x: to.x, y: to.y },
      (fixture, _p, _n, fraction) => callback.reportBody(bodyOf(fixture), fraction),
    );
  }
}
