import { type Character, defaultCharacter } from "@wendmarch/model";
import { playerRadius } from "../constants";
import { Entity } from "../entity";
import { isBlocking } from "../obstacles/blocking";
import { Trap } from "../obstacles/trap";
import type { PhysicsWorld } from "../physics/physics_world";
import { SensorShape } from "../physics/shapes";
import { Water } from "../tiles/water";

const shape = SensorShape.circle(playerRadius);

/** The character the user steers. */
export class Player extends Entity {
  readonly kind = "player";
  /** The character drawn for the player. */
  character: Character = defaultCharacter;

  constructor(public onDestroy: (() => void) | null = null) {
    super();
    this.prepareHops();
  }

  override get stopsRays(): boolean {
    return true;
  }

  override get renderLayer(): number {
    return 2;
  }

  /** Five units up, so that the player sorts before an obstacle of its own row. */
  override get renderY(): number {
    return super.renderY - 5;
  }

  override createBody(physicsWorld: PhysicsWorld<Entity>) {
    return this.createSensorBody(physicsWorld, shape);
  }

  /** Any tile without a tree, rock, stump or bush on it. */
  override canMoveTo(x: number, y: number): boolean {
    return this.world.hasTile(x, y) && !isBlocking(this.world.getObstacle(x, y));
  }

  /** Ground that is neither water nor a trap. */
  override canStayOn(x: number, y: number): boolean {
    const tile = this.world.getTile(x, y);
    return (
      tile !== undefined &&
      !(tile instanceof Water) &&
      !(this.world.getObstacle(x, y) instanceof Trap)
    );
  }

  /** A rider carried beyond the world's edge dies once the row nearer the middle is void too. */
  override update(dt: number): void {
    super.update(dt);
    if (this.parent === null) return;
    const x = this.x;
    const y = this.y;
    if (y > 0 && !this.world.hasTile(x, y - 1)) this.die();
    else if (y < 0 && !this.world.hasTile(x, y + 1)) this.die();
  }

  override destroy(): void {
    this.onDestroy?.();
  }
}
