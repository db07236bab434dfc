import { floatHopSpeed } from "../constants";
import type { Direction } from "../direction";
import { Flow } from "../effects/flow";
import { Entity, type EntityWorld } from "../entity";
import { stepsPerSecond } from "../step_clock";
import { Water } from "../tiles/water";

/** Steps a float takes for one cell: 64, a whole number, so floats hop in step with each other. */
export const floatHopSteps = stepsPerSecond / floatHopSpeed;

/** Whether cell (x, y) of `world` is water or lies outside the world (no tile): where a float can be. */
export function isWaterOrVoid(world: EntityWorld, x: number, y: number): boolean {
  const tile = world.getTile(x, y);
  return tile === undefined || tile instanceof Water;
}

/**
 * What floats on water and carries riders: logs and lily pads. A hop's rays stop at it, a player
 * can board it, and it is drawn under everything else.
 */
export abstract class FloatingEntity extends Entity {
  constructor() {
    super();
    this.prepareHops();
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

  /** Whether cell (x, y) is water or lies outside the world (no tile): where it can float. */
  protected isWaterOrVoid(x: number, y: number): boolean {
    return isWaterOrVoid(this.world, x, y);
  }

  /** The way the water in cell (x, y) runs; null when the cell is not water or the water is still. */
  protected waterFlow(x: number, y: number): Direction | null {
    if (!(this.world.getTile(x, y) instanceof Water)) return null;
    return this.world.getTileEffect(Flow, x, y)?.direction ?? null;
  }
}
