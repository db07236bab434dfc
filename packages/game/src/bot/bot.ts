import {
  lastRow as bottomRow,
  hopRaySideOffset,
  lilyPadRadius,
  logCentreY,
  logHalfLength,
  logHalfWidth,
  firstRow as topRow,
} from "../core/constants";
import { type Direction, isVertical } from "../core/direction";
import { Flow } from "../core/effects/flow";
import type { Entity } from "../core/entity";
import { roundHalfAwayFromZero } from "../core/extensions";
import { isBlocking } from "../core/obstacles/blocking";
import { Trap } from "../core/obstacles/trap";
import { Grass } from "../core/tiles/grass";
import { Water } from "../core/tiles/water";
import type { World } from "../core/world";

/** What the bot needs of the game: the player, the world, its steps, and its own key input. */
export interface BotGame {
  readonly player: Entity;
  readonly world: World;
  /** The steps simulated so far: a key pressed waits for the next one. */
  readonly steps: number;
  onKeyEvent(key: string, isDown: boolean): void;
}

/** The key that the game maps to each direction. */
const keys: Record<Direction, string> = {
  forward: "ArrowRight",
  back: "ArrowLeft",
  up: "ArrowUp",
  down: "ArrowDown",
};

/** A log's box reaches this far above and below its body position. */
const logTop = logCentreY - logHalfLength;
const logBottom = logCentreY + logHalfLength;
/** Shapes are shrunk by this much for the reach test, so that a ray that only grazes one is no hit. */
const reachMargin = 0.05;
/** How far boarding may put the player from its row. */
const boardingSlack = 0.5;
/** How many columns ahead and behind the bot looks for a way over land. */
const lookAhead = 6;
const lookBehind = 2;
/** The steps of a way over land, forward first. */
const landSteps = [
  ["forward", 1, 0],
  ["up", 0, -1],
  ["down", 0, 1],
  ["back", -1, 0],
] as const;

interface Crossing {
  /** The first and the last stream column. */
  first: number;
  last: number;
  /** The last stream's direction. */
  drift: Direction;
  /** Safe rows in the column after the last stream. */
  landing: number[];
}

interface Step {
  x: number;
  y: number;
  first: Direction | null;
}

/**
 * A small self-playing driver. Called once per frame before the game's update, it presses a key
 * when the player is idle: forward when the cell ahead is safe or a log or lily pad is in reach,
 * otherwise sideways along the way over land, or nothing while it waits for something to ride.
 * A key it pressed is handed to the player at the next step; until then it presses no other.
 */
export class Bot {
  /** Moves requested so far. */
  moves = 0;
  /** The game's step count when the last key was pressed. */
  private pressedAt: number | null = null;

  constructor(private readonly game: BotGame) {}

  /** Chooses and presses at most one key. Returns the direction pressed, if any. */
  step(): Direction | null {
    const player = this.game.player;
    if (!player.hasBody || player.dead || player.isMoving) return null;
    if (this.pressedAt === this.game.steps) return null;
    const direction = this.choose(player);
    if (direction !== null) {
      this.game.onKeyEvent(keys[direction], true);
      this.game.onKeyEvent(keys[direction], false);
      this.moves++;
      this.pressedAt = this.game.steps;
    }
    return direction;
  }

  private choose(player: Entity): Direction | null {
    const { x, y } = player;
    const parent = player.parent;
    if (parent === null) {
      const shift = this.towardsBoardingRow(x, y);
      if (shift !== null) return shift;
    }
    const riding = parent?.kind === "log" && this.keepsRiding(x, player.position.y);
    if (!riding && (this.floaterInReach(player, 1, 0) || this.isSafe(x + 1, y))) return "forward";
    if (parent !== null) return parent.kind === "log" ? this.stayOnLog(player, parent) : null;
    return this.wayOverLand(x, y) ?? this.towardsLilyPad(player, x, y);
  }

  /** Grass that neither walls the player off nor kills it. */
  private isSafe(x: number, y: number): boolean {
    const world = this.game.world;
    if (!(world.getTile(x, y) instanceof Grass)) return false;
    const obstacle = world.getObstacle(x, y);
    return !isBlocking(obstacle) && !(obstacle instanceof Trap);
  }

  /**
   * Whether column x is a stream: water flowing up or down from edge to edge. (The flows that
   * carry a lily pad round its island never reach both edges.)
   */
  private isStream(x: number): boolean {
    const world = this.game.world;
    for (const y of [topRow, 0, bottomRow]) {
      const flow = world.getTileEffect(Flow, x, y);
      if (!(world.getTile(x, y) instanceof Water) || flow === undefined) return false;
      if (!isVertical(flow.direction)) return false;
    }
    return true;
  }

  /**
   * How to get over the streams that begin in column `x`: the last stream's column and drift,
   * and the safe rows just beyond it. Null when column `x` is no stream or nothing safe lies beyond.
   */
  private crossingFrom(x: number): Crossing | null {
    if (!this.isStream(x)) return null;
    let last = x;
    while (this.isStream(last + 1)) last++;
    const drift = this.game.world.getTileEffect(Flow, last, 0)?.direction;
    const landing: number[] = [];
    for (let row = topRow; row <= bottomRow; row++) {
      if (this.isSafe(last + 1, row)) landing.push(row);
    }
    if (landing.length === 0 || drift === undefined) return null;
    return { first: x, last, drift, landing };
  }

  /**
   * Whether the last stream's drift carries a player entering it at `y` (a row, or a position
   * while riding) to a landing row. Boarding puts the player on the log's nearest anchor, up to
   * half a row away, so the landing must lie at least that far downstream.
   */
  private static reachesLanding(crossing: Crossing, y: number): boolean {
    return crossing.landing.some((r) =>
      crossing.drift === "down" ? r >= y + boardingSlack : r <= y - boardingSlack,
    );
  }

  /** Whether the stream in column `x` carries the player towards the rows that reach a landing. */
  private helps(crossing: Crossing, x: number): boolean {
    const flow = this.game.world.getTileEffect(Flow, x, 0)?.direction;
    return flow !== undefined && flow !== crossing.drift;
  }

  /**
   * On the bank of a run of streams: a step along the bank towards a row from which the streams
   * can carry the player to a safe cell beyond them, when the current row is not one and no
   * stream before the last drifts the right way.
   */
  private towardsBoardingRow(x: number, y: number): Direction | null {
    const crossing = this.crossingFrom(x + 1);
    if (crossing === null || Bot.reachesLanding(crossing, y)) return null;
    for (let column = crossing.first; column < crossing.last; column++) {
      if (this.helps(crossing, column)) return null;
    }
    for (let distance = 1; distance <= bottomRow - topRow; distance++) {
      for (const sign of [-1, 1]) {
        const row = y + sign * distance;
        if (row < topRow || row > bottomRow || !Bot.reachesLanding(crossing, row)) continue;
        let open = true;
        for (let r = y + sign; open && r !== row + sign; r += sign) open = this.isSafe(x, r);
        if (open) return sign < 0 ? "up" : "down";
      }
    }
    return null;
  }

  /**
   * On a log with more streams ahead: whether to stay on it because it still carries the player
   * towards the rows from which the last stream reaches a landing.
   */
  private keepsRiding(x: number, y: number): boolean {
    const crossing = this.crossingFrom(x + 1);
    // y is the player's position here, not its row.
    return crossing !== null && !Bot.reachesLanding(crossing, y) && this.helps(crossing, x);
  }

  /**
   * The first step of the shortest way over safe cells to the farthest column within reach, or
   * null when no column ahead can be reached.
   */
  private wayOverLand(x: number, y: number): Direction | null {
    const seen = new Set<string>([`${x},${y}`]);
    const queue: Step[] = [{ x, y, first: null }];
    let best: Step = queue[0];
    for (let i = 0; i < queue.length; i++) {
      const cell = queue[i];
      if (cell.x > best.x) best = cell;
      for (const [direction, dx, dy] of landSteps) {
        const nx = cell.x + dx;
        const ny = cell.y + dy;
        const key = `${nx},${ny}`;
        if (nx > x + lookAhead || nx < x - lookBehind || seen.has(key) || !this.isSafe(nx, ny)) {
          continue;
        }
        seen.add(key);
        queue.push({ x: nx, y: ny, first: cell.first ?? direction });
      }
    }
    return best.x > x ? best.first : null;
  }

  /** On a bank before a lily pad's water: step along the bank towards the nearest lily pad's row. */
  private towardsLilyPad(player: Entity, x: number, y: number): Direction | null {
    const world = this.game.world;
    if (!(world.getTile(x + 1, y) instanceof Water)) return null;
    let nearest: Entity | null = null;
    for (const entity of world.entities) {
      if (entity.kind !== "lilyPad" || entity.x !== x + 1) continue;
      if (nearest === null || Math.abs(entity.y - y) < Math.abs(nearest.y - y)) nearest = entity;
    }
    if (nearest === null || Math.abs(nearest.y - player.position.y) < 1) return null;
    const direction = nearest.y < y ? "up" : "down";
    return this.isSafe(x, direction === "up" ? y - 1 : y + 1) ? direction : null;
  }

  /**
   * On a log with nothing to hop to ahead: move along the log against its drift when the drift
   * is about to carry the player out of the world.
   */
  private stayOnLog(player: Entity, log: Entity): Direction | null {
    const drift = log.direction?.y ?? 0;
    const y = player.position.y;
    const logY = log.position.y;
    if (drift > 0 && y > bottomRow - 1 && y - 1 > logY - 2 - 0.5) return "up";
    if (drift < 0 && y < topRow + 1 && y + 1 < logY + 0.5) return "down";
    return null;
  }

  /**
   * Whether a hop by (dx, dy) would board a log or lily pad: the same three rays as the game's
   * hop request, tested against the floaters' shapes. A shape that holds the ray's start (the one
   * the player rides) is not met.
   */
  private floaterInReach(player: Entity, dx: number, dy: number): boolean {
    const from = player.position;
    const column = roundHalfAwayFromZero(from.x + dx);
    for (const entity of this.game.world.entities) {
      if (entity === player.parent || entity.dead) continue;
      if (entity.kind !== "log" && entity.kind !== "lilyPad") continue;
      if (Math.abs(entity.x - column) > 1) continue;
      for (let i = -1; i <= 1; i++) {
        const toX = from.x + dx + (dy !== 0 ? i * hopRaySideOffset : 0);
        const toY = from.y + dy + (dx !== 0 ? i * hopRaySideOffset : 0);
        if (rayMeets(entity, from.x, from.y, toX, toY)) return true;
      }
    }
    return false;
  }
}

function rayMeets(entity: Entity, x1: number, y1: number, x2: number, y2: number): boolean {
  const p = entity.position;
  if (entity.kind === "log") {
    return segmentMeetsBox(
      x1,
      y1,
      x2,
      y2,
      p.x - logHalfWidth + reachMargin,
      p.y + logTop + reachMargin,
      p.x + logHalfWidth - reachMargin,
      p.y + logBottom - reachMargin,
    );
  }
  return segmentMeetsCircle(x1, y1, x2, y2, p.x, p.y, lilyPadRadius - reachMargin);
}

/** Whether the segment meets the box, not counting a segment that starts inside it. */
function segmentMeetsBox(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): boolean {
  if (x1 >= left && x1 <= right && y1 >= top && y1 <= bottom) return false;
  let enter = 0;
  let leave = 1;
  const clip = (start: number, delta: number, low: number, high: number): boolean => {
    if (delta === 0) return start >= low && start <= high;
    let a = (low - start) / delta;
    let b = (high - start) / delta;
    if (a > b) [a, b] = [b, a];
    enter = Math.max(enter, a);
    leave = Math.min(leave, b);
    return enter <= leave;
  };
  return clip(x1, x2 - x1, left, right) && clip(y1, y2 - y1, top, bottom);
}

/** Whether the segment meets the circle, not counting a segment that starts inside it. */
function segmentMeetsCircle(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  cx: number,
  cy: number,
  radius: number,
): boolean {
  const fx = x1 - cx;
  const fy = y1 - cy;
  if (fx * fx + fy * fy <= radius * radius) return false;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  const t = Math.max(0, Math.min(1, -(fx * dx + fy * dy) / length));
  const nx = fx + t * dx;
  const ny = fy + t * dy;
  return nx * nx + ny * ny <= radius * radius;
}
