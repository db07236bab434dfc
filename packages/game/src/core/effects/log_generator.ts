import { Log } from "../entities/log";
import type { Entity } from "../entity";
import { TileEffect, type TileEffectWorld } from "../tile_effect";
import { Vector2 } from "../vector2";
import { Flow } from "./flow";

const downOffset = new Vector2(0, -4);
const upOffset = new Vector2(0, 4);

/**
 * Feeds a stream with logs from its upstream edge: a new log follows the last one four rows behind,
 * at the same point of its hop, as soon as the last one has cleared the generator's row.
 */
/** What a log generator asks of its game besides what every effect reads: to spawn the logs. */
interface LogGeneratorGame {
  readonly world: TileEffectWorld & { spawnEntity(x: number, y: number, entity: Entity): void };
}

export class LogGenerator extends TileEffect {
  readonly kind = "logGenerator";
  /** Set by the world, which spawns entities too. */
  declare game: LogGeneratorGame;
  /** The most recently spawned log. */
  lastLog: Log | null = null;

  private _flowDirection(): "up" | "down" | null {
    const flow = this.game.world.getTileEffect(Flow, this.x, this.y);
    if (flow === undefined) return null;
    return flow.direction === "up" || flow.direction === "down" ? flow.direction : null;
  }

  override onAttached(): void {
    const direction = this._flowDirection();
    if (direction === null) return;
    const rows =
      direction === "up"
        ? [this.y - 5, this.y - 1, this.y + 3]
        : [this.y + 7, this.y + 3, this.y - 1];
    for (const row of rows) {
      const log = new Log();
      this.game.world.spawnEntity(this.x, row, log);
      this.lastLog = log;
    }
  }

  override update(): void {
    const direction = this._flowDirection();
    const last = this.lastLog;
    if (direction === null || last === null) return;
    if (direction === "up" && last.y < this.y) {
      this._spawnAfter(last, this.y + 3, upOffset);
    } else if (direction === "down" && this.y + 2 < last.y) {
      this._spawnAfter(last, this.y - 1, downOffset);
    }
  }

  private _spawnAfter(last: Log, row: number, offset: Vector2): void {
    const log = new Log();
    this.game.world.spawnEntity(this.x, row, log);
    log.loadMovementDataFrom(last, offset);
    this.lastLog = log;
  }
}
