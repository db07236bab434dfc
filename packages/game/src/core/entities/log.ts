import { floatHopSpeed, logCentreY, logHalfLength, logHalfWidth, logLength } from "../constants";
import { type Direction, isVertical } from "../direction";
import type { Entity, EntityWorld } from "../entity";
import type { PhysicsWorld } from "../physics/physics_world";
import { SensorShape } from "../physics/shapes";
import { Vector2 } from "../vector2";
import { FloatingEntity, isWaterOrVoid } from "./floating_entity";

/**
 * Whether a log whose body is in cell (x, y) of `world` can stay there: its cells are water or
 * void, and the world has a tile just below or just above them.
 */
export function logCanStayOn(world: EntityWorld, x: number, y: number): boolean {
  for (let i = 0; i < logLength; i++) {
    if (!isWaterOrVoid(world, x, y - i)) return false;
  }
  return world.hasTile(x, y + 1) || world.hasTile(x, y - logLength);
}

/** A rider sits on one of its three cells. */
const anchors: readonly Vector2[] = [new Vector2(0, 0), new Vector2(0, -1), new Vector2(0, -2)];

/** The box across its cells, a tenth of a cell short of them at each end. */
const shape = SensorShape.box(logHalfWidth, logHalfLength, 0, logCentreY);

/**
 * A log floating along a stream, one cell every half second. Its body position is its lowest cell;
 * it covers that cell and the two above.
 */
export class Log extends FloatingEntity {
  readonly kind = "log";
  readonly length = logLength;

  constructor() {
    super();
    this.anchorPoints = anchors;
  }

  override createBody(physicsWorld: PhysicsWorld<Entity>) {
    return this.createSensorBody(physicsWorld, shape);
  }

  override canMoveTo(x: number, y: number): boolean {
    return x === this.x && this.isWaterOrVoid(x, y);
  }

  override canStayOn(x: number, y: number): boolean {
    return logCanStayOn(this.world, x, y);
  }

  /** Puts the log `elapsed` seconds into its float from `start` to `target`. */
  resumeFloat(direction: Vector2, start: Vector2, target: Vector2, elapsed: number): void {
    this.placeMidHop(floatHopSpeed, direction, start, target, elapsed);
  }

  override update(dt: number): void {
    super.update(dt);
    if (this.isMoving) return;
    const direction = this._floatDirection();
    if (direction !== null) this.move(direction, floatHopSpeed);
  }

  /** The way the water under the log runs; null when it runs nowhere or two ways. */
  private _floatDirection(): Direction | null {
    const x = this.x;
    const y = this.y;
    const world = this.world;
    let chosen: Direction | null = null;
    let anyTile = false;
    for (let i = 0; i < this.length; i++) {
      const tile = world.getTile(x, y - i);
      if (tile !== undefined) anyTile = true;
      const flow = this._verticalFlow(x, y - i);
      if (flow === null) continue;
      if (chosen === null) chosen = flow;
      else if (flow !== chosen) return null;
    }
    if (chosen !== null || anyTile) return chosen;
    const below = this._verticalFlow(x, y + 1);
    if (below !== null) chosen = below;
    const above = this._verticalFlow(x, y - this.length);
    if (above !== null) {
      if (chosen === null) chosen = above;
      else if (above !== chosen) return null;
    }
    return chosen;
  }

  /** The up or down flow of a water cell, or null. */
  private _verticalFlow(x: number, y: number): Direction | null {
    const direction = this.waterFlow(x, y);
    return direction !== null && isVertical(direction) ? direction : null;
  }
}
