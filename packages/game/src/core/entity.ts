import { hopRaySideOffset, unitsPerCell } from "./constants";
import { type Direction, directionVector } from "./direction";
import type { EntityRaycastCallback } from "./entity_raycast_callback";
import { cellX, cellY, clamp, roundHalfAwayFromZero } from "./extensions";
import { Hop } from "./hop";
import type { Obstacle } from "./obstacle";
import type { PhysicsBody, PhysicsWorld } from "./physics/physics_world";
import type { SensorShape } from "./physics/shapes";
import type { Renderable } from "./renderable";
import type { Tile } from "./tile";
import type { TileEffect, TileEffectType } from "./tile_effect";
import { Vector2, type Vector2Like } from "./vector2";

export type EntityKind = "player" | "log" | "lilyPad" | "coin";

/** What an entity reads and asks of the world it is in (the game's `World`). */
export interface EntityWorld {
  readonly physicsWorld: PhysicsWorld<Entity>;
  /** The ray-cast callback of every hop request (one at a time). */
  readonly hopRays: EntityRaycastCallback<Entity>;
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

/** The anchors of a kind on which nothing rides. */
const noAnchors: readonly Vector2Like[] = [];

// Reused by every hop request (which never runs inside another), so that a hop allocates nothing.
const dest = new Vector2();
const anchorHere = new Vector2();
const anchorThere = new Vector2();
const rayOrigin = new Vector2();
const rayEnd = new Vector2();
const cellTarget = new Vector2();

/**
 * Everything on the grid that has a physics body and hops or is carried. Positions are in cells:
 * the centre of cell (x, y) is the point (x, y).
 */
export abstract class Entity implements Renderable {
  abstract readonly kind: EntityKind;
  /** Set by the world when the entity is spawned. */
  game!: EntityGame;
  /** Offsets from the body position at which a rider can sit; one list for every entity of a kind. */
  anchorPoints: readonly Vector2Like[] = noAnchors;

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

  private _body: PhysicsBody<Entity> | null = null;
  // The two hops an entity may hold at once (one ending, the next begun), made at its first hop.
  private _hopA: Hop | null = null;
  private _hopB: Hop | null = null;

  /** Whether a hop request's ray cast stops at this entity. */
  get stopsRays(): boolean {
    return false;
  }

  /** Whether this entity can be boarded by a player's hop. */
  get isBoardable(): boolean {
    return false;
  }

  get body(): PhysicsBody<Entity> {
    if (this._body === null) throw new Error(`${this.constructor.name}: no body before spawning`);
    return this._body;
  }

  /** A new body takes over the position of the one it replaces. */
  set body(body: PhysicsBody<Entity>) {
    const old = this._body;
    if (old !== null) body.setPosition(old.position.x, old.position.y);
    this._body = body;
  }

  get hasBody(): boolean {
    return this._body !== null;
  }

  get world(): EntityWorld {
    return this.game.world;
  }

  /** The body position, in cells. Read only: it is the body's own vector. */
  get position(): Vector2Like {
    return this.body.position;
  }

  /** The column the entity stands in: its x rounded, halves away from zero. */
  get x(): number {
    return cellX(this.body.position);
  }

  /** The row the entity stands in: its y rounded, halves away from zero. */
  get y(): number {
    return cellY(this.body.position);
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
    return roundHalfAwayFromZero(this.body.position.x * unitsPerCell);
  }

  get renderY(): number {
    return roundHalfAwayFromZero(this.body.position.y * unitsPerCell);
  }

  /** Builds the entity's body in `physicsWorld`; the world places it. */
  abstract createBody(physicsWorld: PhysicsWorld<Entity>): PhysicsBody<Entity>;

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

  /** A body carrying one sensor of `shape`, owned by this entity. */
  protected createSensorBody(
    physicsWorld: PhysicsWorld<Entity>,
    shape: SensorShape,
  ): PhysicsBody<Entity> {
    return physicsWorld.createBody(this, shape);
  }

  /** Places the body at (x, y). */
  placeAt(x: number, y: number): void {
    const body = this.body;
    body.position.set(x, y);
    body.synchronize();
  }

  /** Places the body on `point` (handing on no number, which a call might box). */
  private _placeOn(point: Vector2Like): void {
    const body = this.body;
    body.position.setFrom(point);
    body.synchronize();
  }

  /**
   * The world position of the anchor nearest to `point`, written to `out` (a new vector unless
   * given); the earlier anchor wins a tie.
   */
  getNearestAnchorPoint(point: Vector2Like, out = new Vector2()): Vector2 {
    const p = this.body.position;
    const anchors = this.anchorPoints;
    if (anchors.length === 0) throw new Error(`${this.constructor.name}: no anchor points`);
    let bestDistance = Number.POSITIVE_INFINITY;
    let bestX = 0;
    let bestY = 0;
    for (let i = 0; i < anchors.length; i++) {
      const ax = p.x + anchors[i].x;
      const ay = p.y + anchors[i].y;
      // Squared distances order the anchors as distances do, and are exact in every engine.
      const dx = ax - point.x;
      const dy = ay - point.y;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        bestX = ax;
        bestY = ay;
      }
    }
    out.x = bestX;
    out.y = bestY;
    return out;
  }

  /**
   * Makes the entity's two hops at once, for a kind that hops: so that they are made with the
   * entity, when it is laid, and not at its first hop.
   */
  protected prepareHops(): void {
    this._hopA ??= new Hop();
    this._hopB ??= new Hop();
  }

  /** The hop object not held by `finishedHop`, for the hop about to start. */
  private _spareHop(): Hop {
    if (this._hopA === null) this._hopA = new Hop();
    if (this.finishedHop !== this._hopA) return this._hopA;
    if (this._hopB === null) this._hopB = new Hop();
    return this._hopB;
  }

  /**
   * Puts the entity `elapsed` seconds into a hop from `start` to `target` at `speed`: where the
   * hop would have brought it by now. `elapsed` × `speed` × the path is exact for the steps' times.
   */
  protected placeMidHop(
    speed: number,
    direction: Vector2Like,
    start: Vector2Like,
    target: Vector2Like,
    elapsed: number,
  ): void {
    const hop = this._spareHop();
    hop.speed = speed;
    hop.elapsed = elapsed;
    hop.direction.setFrom(direction);
    hop.start.setFrom(start);
    hop.target.setFrom(target);
    hop.delta.setDifference(target, start);
    this.hop = hop;
    const done = elapsed * speed;
    this.placeAt(start.x + hop.delta.x * done, start.y + hop.delta.y * done);
    this.previousPosition.setFrom(this.body.position);
  }

  private _startHop(speed: number, direction: Vector2Like, target: Vector2Like): void {
    const p = this.body.position;
    const hop = this._spareHop();
    hop.speed = speed;
    hop.elapsed = 0;
    hop.direction.setFrom(direction);
    hop.start.setFrom(p);
    hop.target.setFrom(target);
    hop.delta.setDifference(target, p);
    this.hop = hop;
  }

  /** Requests a one-cell hop; ignored while dead or mid-hop, or when the cell is out of reach. */
  move(direction: Direction, speed: number): void {
    if (this.dead || this.hop !== null) return;
    const dir = directionVector(direction);
    const finished = this.finishedHop;
    if (finished !== null) this._placeOn(finished.target);
    const p = this.body.position;
    dest.setSum(p, dir);

    const parent = this.parent;
    if (parent !== null) {
      const here = parent.getNearestAnchorPoint(p, anchorHere);
      const there = parent.getNearestAnchorPoint(dest, anchorThere);
      if (here.x !== there.x || here.y !== there.y) {
        this._startHop(speed, dir, there);
        return;
      }
    }

    // Only a player boards what the rays find; for anything else the cast would change nothing.
    const kept = this.kind === "player" ? this._castHopRays(p, dest, dir.x !== 0) : null;
    if (kept?.isBoardable) {
      this.parent = kept;
      this._startHop(speed, dir, kept.getNearestAnchorPoint(p, anchorThere));
      return;
    }

    const tx = cellX(dest);
    const ty = cellY(dest);
    if (!this.canMoveTo(tx, ty)) return;
    this.parent = null;
    this._startHop(speed, dir, cellTarget.set(tx, ty));
  }

  /** Up to three rays towards `dest` and beside it; the first player, log or lily pad met. */
  private _castHopRays(from: Vector2Like, dest: Vector2, horizontal: boolean): Entity | null {
    const world = this.world;
    const callback = world.hopRays.reset();
    const origin = rayOrigin.setFrom(from);
    for (let i = -1; i <= 1 && callback.entity === null; i++) {
      const offset = i * hopRaySideOffset;
      rayEnd.setFrom(dest);
      if (horizontal) rayEnd.y = dest.y + offset;
      else rayEnd.x = dest.x + offset;
      world.physicsWorld.rayCast(origin, rayEnd, callback);
    }
    const kept = callback.entity;
    callback.reset();
    return kept;
  }

  /** Takes over `other`'s hop, displaced by `offset`, so that both move in lock-step. */
  loadMovementDataFrom(other: Entity, offset: Vector2Like): void {
    const hop = other.hop;
    if (hop === null) return;
    const { start, delta } = hop;
    const own = this._spareHop();
    own.speed = hop.speed;
    own.elapsed = hop.elapsed;
    own.direction.setFrom(hop.direction);
    own.start.setSum(start, offset);
    own.target.setSum(start, delta).add(offset);
    own.delta.setDifference(own.target, own.start);
    this.hop = own;
    const body = this.body;
    body.position.setSum(other.body.position, offset);
    body.synchronize();
  }

  /** Marks the entity dead and queues it for removal at the end of the world update. */
  die(): void {
    if (this.dead) return;
    this.dead = true;
    this.world.pendingRemoval.push(this);
  }

  preUpdate(): void {
    this.previousPosition.setFrom(this.body.position);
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
    // The body moves by delta × speed × dt; the sums are made and stored here, where no call
    // boxes them.
    const body = this.body;
    const p = body.position;
    p.x = p.x + delta.x * speed * dt;
    p.y = p.y + delta.y * speed * dt;
    body.synchronize();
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
      if (this.hop === null) this._placeOn(finished.target);
      this._groundCheck();
      this.finishedHop = null;
    }
    const parent = this.parent;
    if (parent !== null && parent.hop !== null) {
      const carried = parent.displacement;
      this.hop?.target.add(carried);
      const body = this.body;
      body.position.add(carried);
      body.synchronize();
    }
    this.displacement.setDifference(this.body.position, this.previousPosition);
  }

  private _groundCheck(): void {
    if (this.parent !== null) return;
    if (!this.canStayOn(this.x, this.y)) this.die();
  }
}
