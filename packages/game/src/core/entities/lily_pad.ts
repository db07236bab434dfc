import { Circle, type World as PhysicsWorld } from "planck";
import type { Canvas } from "../canvas";
import { renderLilyPad } from "../drawing/index";
import { Flow } from "../effects/flow";
import { Entity } from "../entity";
import { Water } from "../tiles/water";
import { Vector2 } from "../vector2";

/** A lily pad: floats on water, following its flow in any direction. */
export class LilyPad extends Entity {
  readonly kind = "lilyPad";

  constructor() {
    super();
    this.anchorPoints = [new Vector2(0, 0)];
  }

  override get stopsRays(): boolean {
    return true;
  }

  override get isBoardable(): boolean {
    return true;
  }

  override get renderLayer(): number {
    return 0;
  }

  override createBody(physicsWorld: PhysicsWorld) {
    return this.createSensorBody(physicsWorld, new Circle(0.45));
  }

  override canMoveTo(x: number, y: number): boolean {
    const tile = this.world.getTile(x, y);
    return tile === undefined || tile instanceof Water;
  }

  override canStayOn(x: number, y: number): boolean {
    return this.world.getTile(x, y) instanceof Water;
  }

  override update(dt: number): void {
    super.update(dt);
    if (this.isMoving) return;
    const x = this.x;
    const y = this.y;
    if (!(this.world.getTile(x, y) instanceof Water)) return;
    const flow = this.world.getTileEffect(Flow, x, y);
    if (flow !== undefined) this.move(flow.direction, 2);
  }

  override render(canvas: Canvas): void {
    renderLilyPad(canvas, this);
  }
}
