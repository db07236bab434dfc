import type { Body, World as PhysicsWorld, Shape } from "planck";
import { hopRaySideOffset, unitsPerCell } from "./constants";
import { type Direction, directionVector } from "./direction";
import { EntityRaycastCallback } from "./entity_raycast_callback";
import { clamp, roundHalfAwayFromZero } from "./extensions";
import type { Hop } from "./hop";
import type { Obstacle } from "./obstacle";
import type { Renderable } from "./renderable";
import type { Tile } from "./tile";
import type { TileEffect, TileEffectType } from "./tile_effect";
import { Vector2, type Vector2Like } from "./vector2";

export type EntityKind = "player" | "log" | "lilyPad" | "coin";

/** What an entity reads and asks of the world it is in (the game's `World`). */
export interface EntityWorld {
  readonly physicsWorld: PhysicsWorld;
  /** Entities to remove at the end of the current update. */
  readonly pendingRemoval: Entity[];
  hasTile(x: number, y: number): boolean;
  getTile(x: number, y: number): Tile | undefined;
  getObstacle(x: number, y: number): Obstacle | undefined;
  getTileEffect<T extends TileEffect>(type: TileEffectType<T>, x: number, y: number): T | undefined;
}

/** What an entity reads of the game it belongs to. */
export interface EntityGame {
  readonly world: EntityWorld;
}

/** Reused for placing bodies, so that moving allocates nothing. */
const scratch = new Vector2();

/**
 * Everything on the grid that has a physics body and hops or is carried. Positions are in cells:
 * the centre of cell (x, y) is the point (x, y).
 */
export abstract class Entity implements Renderable {
  abstract readonly kind: EntityKind;
  /** Set by the world when the entity is spawned. */
  game!: EntityGame;
  /** Offsets from the body position at which a rider can sit. */
  anchorPoints: Vector2[] = [];

  /** The hop in progress; null while the entity stands still. */
  hop: Hop | null = null;
  /** The hop that ended in this step, until `postUpdate` lands the body on its target. */
  finishedHop: Hop | null = null;

  /** Body position at the start of the current step (where it was spawned, before its first). */
  readonly previousPosition = new Vector2();
  /** How far the body moved during the last step; riders are carried by it. */
  readonly displacement = new Vector2();
  /** The entity this one rides on. */
  parent: Entity | null = null;
  dead = false;

  private _body: Body | null = null;

  /** Whether a hop request's ray cast stops at this entity. */
  get stopsRays(): boolean {
    return false;
  }

  /** Whether this entity can be boarded by a player's hop. */
  get isBoardable(): boolean {
    return false;
  }

  get body(): Body {
    if (this._body === null) throw new Error(`${this.constructor.name}: no body before spawning`);
    return this._body;
  }

  /** A new body takes over the position and angle of the one it replaces. */
  set body(body: Body) {
    if (this._body !== null) body.setTransform(this._body.getPosition(), this._body.getAngle());
    this._body = body;
  }

  get hasBody(): boolean {
    return this._body !== null;
  }

  get world(): EntityWorld {
    return this.game.world;
  }

  /** The body position, in cells. Read only: it is the physics engine's own vector. */
  get position(): Vector2Like {
    return this.body.getPosition();
  }

  /** The column the entity stands in: its x rounded, halves away from zero. */
  get x(): number {
    return roundHalfAwayFromZero(this.body.getPosition().x);
  }

  /** The row the entity stands in: its y rounded, halves away from zero. */
  get y(): number {
    return roundHalfAwayFromZero(this.body.getPosition().y);
  }

  get isMoving(): boolean {
    return this.hop !== null;
  }

  // The hop's parts under their own names, null while standing still.
  get speed(): number | null {
    return this.hop?.speed ?? null;
  }
  get elapsed(): number | null {
    return this.hop?.elapsed ?? null;
  }
  get direction(): Vector2 | null {
    return this.hop?.direction ?? null;
  }
  get start(): Vector2 | null {
    return this.hop?.start ?? null;
  }
  get target(): Vector2 | null {
    return this.hop?.target ?? null;
  }
  get delta(): Vector2 | null {
    return this.hop?.delta ?? null;
  }
  /** The direction and target of the hop that ended in this step, until it is settled. */
  get lastDirection(): Vector2 | null {
    return this.finishedHop?.direction ?? null;
  }
  get lastTarget(): Vector2 | null {
    return this.finishedHop?.target ?? null;
  }

  /** How far the hop has got, 0 to 1; meaningful only while moving. */
  get progress(): number {
    const hop = this.hop;
    return hop === null ? 0 : clamp(hop.elapsed * hop.speed, 0, 1);
  }

  /** The number of `parent` links above this entity. */
  get parentRelationLevel(): number {
    let level = 0;
    for (let p = this.parent; p !== null; p = p.parent) level++;
    return level;
  }

  abstract get renderLayer(): number;

  get renderX(): number {
    return roundHalfAwayFromZero(this.body.getPosition().x * unitsPerCell);
  }

  get renderY(): number {
    return roundHalfAwayFromZero(this.body.getPosition().y * unitsPerCell);
  }

  /** Builds the entity's body in `physicsWorld`; the world places it. */
  abstract createBody(physicsWorld: PhysicsWorld): Body;

  /** Whether a hop may end in cell (x, y). */
  canMoveTo(_x: number, _y: number): boolean {
    return false;
  }

  /** Whether the entity survives standing in cell (x, y) without riding. */
  abstract canStayOn(x: number, y: number): boolean;

  /** Run when the world removes the entity. */
  destroy(): void {}

  /**
   * Puts an entity just laid by the generator where it would be had it been in the world since the
   * run's first step, `steps` world updates ago: what moves by itself then moves with the step
   * count, not with the moment the generator got to it. Nothing moves by itself unless a kind says
   * otherwise.
   */
  fastForward(_steps: number): void {}

  /** A dynamic body without gravity carrying one sensor fixture owned by this entity. */
  protected createSensorBody(physicsWorld: PhysicsWorld, shape: Shape): Body {
    const body = physicsWorld.createBody({ type: "dynamic", gravityScale: 0 });
    body.createFixture({ shape, isSensor: true, userData: this });
    return body;
  }

  /** Places the body at (x, y), keeping its angle. */
  placeAt(x: number, y: number): void {
    const body = this.body;
    body.setTransform(scratch.set(x, y), body.getAngle());
  }

  private _moveBy(dx: number, dy: number): void {
    const body = this.body;
    const p = body.getPosition();
    body.setTransform(scratch.set(p.x + dx, p.y + dy), body.getAngle());
  }

  /** The world position of the anchor nearest to `point`; the earlier anchor wins a tie. */
  getNearestAnchorPoint(point: Vector2Like): Vector2 {
    const p = this.body.getPosition();
    let best: Vector2 | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const anchor of this.anchorPoints) {
      const ax = p.x + anchor.x;
      const ay = p.y + anchor.y;
      // Squared distances order the anchors as distances do, and are exact in every engine.
      const dx = ax - point.x;
      const dy = ay - point.y;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = new Vector2(ax, ay);
      }
    }
    if (best === null) throw new Error(`${this.constructor.name}: no anchor points`);
    return best;
  }

  /**
   * Puts the entity `elapsed` seconds into a hop from `start` to `target` at `speed`: where the
   * hop would have brought it by now. `elapsed` × `speed` × the path is exact for the steps' times.
   */
  protected placeMidHop(
    speed: number,
    direction: Vector2Like,
    start: Vector2,
    target: Vector2,
    elapsed: number,
  ): void {
    const delta = new Vector2(target.x - start.x, target.y - start.y);
    const done = elapsed * speed;
    this.placeAt(start.x + delta.x * done, start.y + delta.y * done);
    const p = this.body.getPosition();
    this.previousPosition.set(p.x, p.y);
    this.hop = {
      speed,
      elapsed,
      direction: new Vector2(direction.x, direction.y),
      start,
      target,
      delta,
    };
  }

  private _startHop(speed: number, direction: Vector2Like, target: Vector2): void {
    const p = this.body.getPosition();
    this.hop = {
      speed,
      elapsed: 0,
      direction: new Vector2(direction.x, direction.y),
      start: new Vector2(p.x, p.y),
      target,
      delta: new Vector2(target.x - p.x, target.y - p.y),
    };
  }

  /** Requests a one-cell hop; ignored while dead or mid-hop, or when the cell is out of reach. */
  move(direction: Direction, speed: number): void {
    if (this.dead || this.hop !== null) return;
    const dir = directionVector(direction);
    const finished = this.finishedHop;
    if (finished !== null) this.placeAt(finished.target.x, finished.target.y);
    const p = this.body.getPosition();
    const dest = new Vector2(p.x + dir.x, p.y + dir.y);

    const parent = this.parent;
    if (parent !== null) {
      const here = parent.getNearestAnchorPoint(p);
      const there = parent.getNearestAnchorPoint(dest);
      if (here.x !== there.x || here.y !== there.y) {
        this._startHop(speed, dir, there);
        return;
      }
    }

    // Only a player boards what the rays find; for anything else the cast would change nothing.
    const kept = this.kind === "player" ? this._castHopRays(p, dest, dir.x !== 0) : null;
    if (kept?.isBoardable) {
      this.parent = kept;
      this._startHop(speed, dir, kept.getNearestAnchorPoint(p));
      return;
    }

    const tx = roundHalfAwayFromZero(dest.x);
    const ty = roundHalfAwayFromZero(dest.y);
    if (!this.canMoveTo(tx, ty)) return;
    this.parent = null;
    this._startHop(speed, dir, new Vector2(tx, ty));
  }

  /** Up to three rays towards `dest` and beside it; the first player, log or lily pad met. */
  private _castHopRays(from: Vector2Like, dest: Vector2, horizontal: boolean): Entity | null {
    const physicsWorld = this.world.physicsWorld;
    const callback = new EntityRaycastCallback<Entity>();
    const origin = new Vector2(from.x, from.y);
    const end = new Vector2();
    for (let i = -1; i <= 1 && callback.entity === null; i++) {
      const offset = i * hopRaySideOffset;
      if (horizontal) end.set(dest.x, dest.y + offset);
      else end.set(dest.x + offset, dest.y);
      physicsWorld.rayCast(origin, end, callback.reportFixture);
    }
    return callback.entity;
  }

  /** Takes over `other`'s hop, displaced by `offset`, so that both move in lock-step. */
  loadMovementDataFrom(other: Entity, offset: Vector2Like): void {
    const hop = other.hop;
    if (hop === null) return;
    const { start, delta } = hop;
    const ownStart = new Vector2(start.x + offset.x, start.y + offset.y);
    const target = new Vector2(start.x + delta.x + offset.x, start.y + delta.y + offset.y);
    this.hop = {
      speed: hop.speed,
      elapsed: hop.elapsed,
      direction: hop.direction.copy(),
      start: ownStart,
      target,
      delta: new Vector2(target.x - ownStart.x, target.y - ownStart.y),
    };
    const p = other.body.getPosition();
    this.body.setTransform(scratch.set(p.x + offset.x, p.y + offset.y), other.body.getAngle());
  }

  /** Marks the entity dead and queues it for removal at the end of the world update. */
  die(): void {
    if (this.dead) return;
    this.dead = true;
    this.world.pendingRemoval.push(this);
  }

  preUpdate(): void {
    const p = this.body.getPosition();
    this.previousPosition.set(p.x, p.y);
  }

  /** Advances the hop, ending it in the step that completes its time; idle entities test the ground. */
  update(dt: number): void {
    if (this.parent?.dead) this.parent = null;
    const hop = this.hop;
    if (hop === null) {
      this._groundCheck();
      return;
    }
    const { speed, delta } = hop;
    hop.elapsed += dt;
    this._moveBy(delta.x * speed * dt, delta.y * speed * dt);
    // The hop ends in the step in which its time is complete: the body moves by
    // delta × speed × dt per step, so it has then reached its target (a rider's target moves with
    // its carrier). Testing the time rather than the summed position keeps hops in lock-step (a
    // stream's logs) ending in the same step, and ends a hop whose path does not lead along its
    // direction too.
    if (hop.elapsed * speed >= 1) {
      this.finishedHop = hop;
      this.hop = null;
    }
  }

  /**
   * Lands a finished hop on its target and judges the landing there, then carries a rider by its
   * parent's displacement.
   */
  postUpdate(): void {
    const finished = this.finishedHop;
    if (finished !== null) {
      // A hop started since (a float's next one) has already placed the body on the target.
      if (this.hop === null) this.placeAt(finished.target.x, finished.target.y);
      this._groundCheck();
      this.finishedHop = null;
    }
    const parent = this.parent;
    if (parent !== null && parent.hop !== null) {
      const carried = parent.displacement;
      const target = this.hop?.target;
      if (target !== undefined) target.set(target.x + carried.x, target.y + carried.y);
      this._moveBy(carried.x, carried.y);
    }
    const p = this.body.getPosition();
    this.displacement.set(p.x - this.previousPosition.x, p.y - this.previousPosition.y);
  }

  private _groundCheck(): void {
    if (this.parent !== null) return;
    if (!this.canStayOn(this.x, this.y)) this.die();
  }
}
