import { floatHopSteps } from "../entities/floating_entity";
import { Log, logCanStayOn } from "../entities/log";
import type { Entity, EntityWorld } from "../entity";
import { roundHalfAwayFromZero } from "../extensions";
import { stepSeconds } from "../step_clock";
import { TileEffect, type TileEffectWorld } from "../tile_effect";
import { Vector2 } from "../vector2";
import { Flow } from "./flow";

/** How one direction of stream lays and feeds its file of logs. */
interface StreamPlan {
  /** The way the logs float: +1 down, -1 up. */
  readonly sign: 1 | -1;
  /** The rows of the first three logs relative to the generator, downstream first, four apart. */
  readonly firstRows: readonly [number, number, number];
  /** From one log to the next one upstream. */
  readonly offset: Vector2;
  /** Whether the newest log has gone far enough (its row, the generator's) for the next. */
  readonly needsNext: (lastRow: number, generatorRow: number) => boolean;
}

const plans: Readonly<Record<"up" | "down", StreamPlan>> = {
  up: {
    sign: -1,
    firstRows: [-5, -1, 3],
    offset: new Vector2(0, 4),
    needsNext: (lastRow, row) => lastRow < row,
  },
  down: {
    sign: 1,
    firstRows: [7, 3, -1],
    offset: new Vector2(0, -4),
    needsNext: (lastRow, row) => row + 2 < lastRow,
  },
};

/** Rows from one log of a file to the next. */
const logSpacing = 4;

// The hop of a log being laid, handed to it and copied there.
const direction = new Vector2();
const from = new Vector2();
const to = new Vector2();

/** The farthest a stream's logs are followed downstream before they must have left the world. */
const maxFloatRows = 32;

/**
 * What a log generator asks of its game besides what every effect reads: to spawn the logs (in a
 * world they can stand in), and how many steps the run has simulated.
 */
interface LogGeneratorGame {
  readonly world: TileEffectWorld &
    EntityWorld & { spawnEntity(x: number, y: number, entity: Entity): void };
  readonly steps: number;
}

/**
 * Feeds a stream with logs from its upstream edge: a new log follows the last one four rows behind,
 * at the same point of its hop, as soon as the last one has cleared the generator's row.
 *
 * The logs of a stream laid in the middle of a run are where they would be had the stream been
 * there since the run's first step: every log of a stream starts its first hop in the step after
 * the stream was laid, moves one cell every `floatHopSteps` steps from then on, and the file
 * repeats every four cells, so the logs' places are a function of the step count alone.
 */
export class LogGenerator extends TileEffect {
  readonly kind = "logGenerator";
  /** Set by the world, which spawns entities too. */
  declare game: LogGeneratorGame;
  /** The most recently spawned log. */
  lastLog: Log | null = null;

  private _plan(): StreamPlan | null {
    const flow = this.game.world.getTileEffect(Flow, this.x, this.y);
    if (flow === undefined) return null;
    return flow.direction === "up" || flow.direction === "down" ? plans[flow.direction] : null;
  }

  override onAttached(): void {
    const plan = this._plan();
    if (plan === null) return;
    const steps = this.game.steps;
    if (steps === 0) {
      for (const row of plan.firstRows) this.lastLog = this._spawn(this.y + row);
      return;
    }
    this._layAfter(plan, steps);
  }

  override get acts(): boolean {
    return true;
  }

  override update(): void {
    const plan = this._plan();
    const last = this.lastLog;
    if (plan === null || last === null) return;
    if (plan.needsNext(last.y, this.y)) {
      const log = this._spawn(this.y + plan.firstRows[2]);
      log.loadMovementDataFrom(last, plan.offset);
      this.lastLog = log;
    }
  }

  private _spawn(row: number): Log {
    const log = new Log();
    this.game.world.spawnEntity(this.x, row, log);
    return log;
  }

  /**
   * Lays the logs the stream would hold after `steps` world updates since it was laid with its
   * first three logs. Log n of the file (0 the newest of the first three, 1 the one fed after it,
   * -1 and -2 those before) floats `travel` cells from its first row; the logs fed so far are those
   * whose predecessor had gone far enough one update earlier, and the ones gone are those that have
   * reached the row where a log cannot stay. Both tests move one way along the file, so the logs
   * still in the stream are a run of it, found from an estimate in a few tests whatever the step.
   */
  private _layAfter(plan: StreamPlan, steps: number): void {
    const newest = this._newestFed(plan, steps);
    const gone = this._lastRow(plan);
    const oldest = gone === null ? -2 : this._oldestLeft(plan, steps, gone, newest);
    const into = (steps - 1) % floatHopSteps;
    const hops = (steps - 1 - into) / floatHopSteps;
    const x = this.x;
    direction.set(0, plan.sign);
    for (let n = oldest; n <= newest; n++) {
      const start = this._firstRow(plan, n) + plan.sign * hops;
      const log = this._spawn(start);
      log.resumeFloat(
        direction,
        from.set(x, start),
        to.set(x, start + plan.sign),
        into * stepSeconds,
      );
      this.lastLog = log;
    }
  }

  /** The row log n of the file starts from. */
  private _firstRow(plan: StreamPlan, n: number): number {
    return this.y + plan.firstRows[2] + plan.offset.y * n;
  }

  /** The row of log n after `updates` world updates, had it been there from the first. */
  private _rowAt(plan: StreamPlan, n: number, updates: number): number {
    return this._firstRow(plan, n) + plan.sign * travelAfter(updates);
  }

  /**
   * The newest log fed after `steps` updates: the first n from 0 on whose log had not gone far
   * enough for the next one by the update before. A log is fed every four cells of travel.
   */
  private _newestFed(plan: StreamPlan, steps: number): number {
    let n = Math.max(0, Math.floor(travelAfter(steps - 1) / logSpacing));
    while (n > 0 && !this._fedNext(plan, n - 1, steps)) n--;
    while (this._fedNext(plan, n, steps)) n++;
    return n;
  }

  /** Whether log n had gone far enough for the next one by update `steps` - 1. */
  private _fedNext(plan: StreamPlan, n: number, steps: number): boolean {
    return plan.needsNext(roundHalfAwayFromZero(this._rowAt(plan, n, steps - 1)), this.y);
  }

  /**
   * The oldest log of the file, from -2 to `newest`, that has not reached row `gone` after `steps`
   * updates; `newest` + 1 when all of them have.
   */
  private _oldestLeft(plan: StreamPlan, steps: number, gone: number, newest: number): number {
    const reach = plan.sign * (this._firstRow(plan, 0) - gone) + travelAfter(steps);
    let n = Math.min(newest + 1, Math.max(-2, Math.floor(reach / logSpacing)));
    while (n > -2 && !this._isGone(plan, n - 1, steps, gone)) n--;
    while (n <= newest && this._isGone(plan, n, steps, gone)) n++;
    return n;
  }

  /** Whether log n has reached row `gone` after `steps` updates. */
  private _isGone(plan: StreamPlan, n: number, steps: number, gone: number): boolean {
    return plan.sign * (this._rowAt(plan, n, steps) - gone) >= 0;
  }

  /** The first row downstream of the generator on which a log cannot stay; null if none near. */
  private _lastRow(plan: StreamPlan): number | null {
    const world = this.game.world;
    for (let i = 0, row = this.y; i < maxFloatRows; i++, row += plan.sign) {
      if (!logCanStayOn(world, this.x, row)) return row;
    }
    return null;
  }
}

/** How far a log of a stream laid at the first step has floated after `updates` world updates. */
function travelAfter(updates: number): number {
  return updates <= 1 ? 0 : (updates - 1) / floatHopSteps;
}
