import { AccuratePosition } from "./accurate_position";
import type { Camera } from "./camera";
import { Chunk, slotIndex } from "./chunk";
import { chunkHalfHeight, chunkHalfWidth, chunkHeight, chunkWidth } from "./constants";
import type { Player } from "./entities/player";
import type { Entity } from "./entity";
import {
  type ContactCallback,
  ContactTypes,
  EntityContactCallback,
  type EntityContactHandler,
  EntityContactListener,
  type EntityType,
} from "./entity_contact_listener";
import { EntityRaycastCallback } from "./entity_raycast_callback";
import type { Obstacle } from "./obstacle";
import type { PhysicsWorld } from "./physics/physics_world";
import { SensorWorld } from "./physics/sensor_world";
import type { RunEndingInfo } from "./run_ending";
import type { SpriteStore } from "./services";
import type { Tile } from "./tile";
import type { TileEffect, TileEffectType } from "./tile_effect";
import type { WorldBounds } from "./world_bounds";

export interface WorldOptions {
  bounds: WorldBounds;
  /** Whether a chunk is to be dropped; nothing is dropped on this account when absent. */
  shouldDestroyChunk?: ((chunk: Chunk) => boolean) | null;
  /** Whether an entity is to be removed; nothing is removed on this account when absent. */
  shouldDestroyEntity?: ((entity: Entity) => boolean) | null;
}

/** The area of cells (all bounds inclusive) whose chunks a query looks at. */
export interface CellArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What a world and its drawing read of the game the world belongs to. The game implements it;
 * nothing below the game needs the game's own module. The objects of a world (its obstacles, tile
 * effects and entities) are handed it too, and read of it only what their own `…Game` interface
 * names.
 */
export interface GameContext {
  readonly world: World;
  readonly camera: Camera;
  readonly player: Player;
  /** The sprite store whose animations the drawing shows. */
  readonly assetManager: SpriteStore;
  /** The seed of the run's world (the drawing seeds its own random source from it). */
  readonly seed: number;
  /** The steps simulated in this run so far (during a step, counting that one). */
  readonly steps: number;
  /** Why and where the run ended; null while it goes on. */
  readonly runEnding: RunEndingInfo | null;
  /** Seconds until the view leaves the player behind; null unless a run scrolls on. */
  readonly timeUntilLeftBehind: number | null;
  /**
   * Tells the game of a failure it survives (`kind` names where: "entity update", "physics step"):
   * the game counts it and logs the first of each kind.
   */
  reportError(kind: string, error: unknown): void;
}

/** Which bodies a body may form contacts with (see `PhysicsBody.setFilter`). */
interface ContactFilter {
  readonly categoryBits: number;
  readonly maskBits: number;
}

/** Everything the world draws besides the ground. */
export type WorldRenderable = Entity | Obstacle | TileEffect;

/**
 * The grid of cells, stored sparsely in chunks of 5 × 9, with the entities on it, the draw list and
 * the physics world underneath.
 */
export class World {
  static readonly chunkWidth = chunkWidth;
  static readonly chunkHeight = chunkHeight;

  readonly chunkWidth = chunkWidth;
  readonly chunkHeight = chunkHeight;
  readonly bounds: WorldBounds;
  readonly shouldDestroyChunk: ((chunk: Chunk) => boolean) | null;
  readonly shouldDestroyEntity: ((entity: Entity) => boolean) | null;
  /** Chunks by row, then by column. A row map exists only while it holds a chunk. */
  readonly chunks = new Map<number, Map<number, Chunk>>();
  /** The live entities. */
  readonly entities: Entity[] = [];
  /** Entities to remove at the end of the current update. */
  readonly pendingRemoval: Entity[] = [];
  /**
   * Everything drawn besides the ground: entities, obstacles and tile effects, in the order they
   * came in. The drawing keeps its own sorted copy.
   */
  readonly renderables: WorldRenderable[] = [];
  readonly physicsWorld: PhysicsWorld<Entity>;
  readonly contactListener: EntityContactListener;
  /** The ray-cast callback of every hop request (one at a time). */
  readonly hopRays = new EntityRaycastCallback<Entity>();
  /** Set by the game right after construction. */
  game!: GameContext;

  /**
   * The chunks to drop at the end of the update, the first `_chunksToDestroyCount` of them: a
   * list that is never shortened, so that it needs no new store each time it fills again.
   */
  private readonly _chunksToDestroy: (Chunk | null)[] = [];
  private _chunksToDestroyCount = 0;
  /** The filter of each entity class met since the last registration of a contact callback. */
  private readonly _filters = new Map<unknown, ContactFilter>();
  // The walk over the chunks in `update`, made once so that a frame makes no closure or iterator.
  // The frame's dt is kept as the very number handed in: a field that starts out holding no
  // number keeps it as it is, where a number field would copy it into a box of its own and hand
  // each call a fresh copy.
  private _dt: number | null = null;
  private readonly _updateChunk = (chunk: Chunk): void => {
    if (this.shouldDestroyChunk?.(chunk))
      this._chunksToDestroy[this._chunksToDestroyCount++] = chunk;
    else chunk.update(this._dt as number);
  };
  private readonly _updateRow = (row: Map<number, Chunk>): void => row.forEach(this._updateChunk);
  /**
   * The renderables to take out of the draw list, the first `_removedCount` of them: a list that
   * is never shortened, so that taking things out allocates nothing.
   */
  private readonly _removedRenderables: (WorldRenderable | null)[] = [];
  private _removedCount = 0;

  constructor(options: WorldOptions) {
    this.bounds = options.bounds;
    this.shouldDestroyChunk = options.shouldDestroyChunk ?? null;
    this.shouldDestroyEntity = options.shouldDestroyEntity ?? null;
    this.physicsWorld = new SensorWorld<Entity>();
    this.contactListener = new EntityContactListener([]);
    this.physicsWorld.listener = this.contactListener;
  }

  // ---- chunk coordinates -------------------------------------------------------------------

  _getChunkX(x: number): number {
    const cx = Math.trunc((Math.abs(x) + chunkHalfWidth) / chunkWidth);
    return x <= 0 ? -cx || 0 : cx;
  }

  _getChunkY(y: number): number {
    const cy = Math.trunc((Math.abs(y) + chunkHalfHeight) / chunkHeight);
    return y <= 0 ? -cy || 0 : cy;
  }

  _getChunk(cx: number, cy: number): Chunk | undefined {
    return this.chunks.get(cy)?.get(cx);
  }

  /** The chunk at chunk coordinates (cx, cy), if it exists; nothing is created. */
  chunkAt(cx: number, cy: number): Chunk | undefined {
    return this._getChunk(cx, cy);
  }

  _hasChunk(cx: number, cy: number): boolean {
    return this._getChunk(cx, cy) !== undefined;
  }

  _generateEmptyChunk(cx: number, cy: number): Chunk | undefined {
    if (!this.bounds.check(cy)) return undefined;
    let row = this.chunks.get(cy);
    if (row === undefined) {
      row = new Map();
      this.chunks.set(cy, row);
    }
    const chunk = new Chunk(cx, cy);
    row.set(cx, chunk);
    return chunk;
  }

  _destroyChunk(cx: number, cy: number): void {
    const row = this.chunks.get(cy);
    const chunk = row?.get(cx);
    if (row === undefined || chunk === undefined) return;
    chunk.obstacleMap.forEach(this._markRemoved);
    chunk.effectMap.forEach(this._markAllRemoved);
    this._removeRenderables();
    chunk.destroy();
    row.delete(cx);
    if (row.size === 0) this.chunks.delete(cy);
  }

  _getChunkPositionsInArea(
    left: number,
    top: number,
    right: number,
    bottom: number,
  ): AccuratePosition[] {
    const positions: AccuratePosition[] = [];
    const firstX = this._getChunkX(left);
    const lastX = this._getChunkX(right);
    const firstY = this.bounds.trim(this._getChunkY(top));
    const lastY = this.bounds.trim(this._getChunkY(bottom));
    for (let cy = firstY; cy <= lastY; cy++) {
      for (let cx = firstX; cx <= lastX; cx++) positions.push(new AccuratePosition(cx, cy));
    }
    return positions;
  }

  _getChunksInArea(
    left: number,
    top: number,
    right: number,
    bottom: number,
    out: Chunk[] = [],
  ): Chunk[] {
    const firstX = this._getChunkX(left);
    const lastX = this._getChunkX(right);
    const firstY = this.bounds.trim(this._getChunkY(top));
    const lastY = this.bounds.trim(this._getChunkY(bottom));
    for (let cy = firstY; cy <= lastY; cy++) {
      const row = this.chunks.get(cy);
      if (row === undefined) continue;
      for (let cx = firstX; cx <= lastX; cx++) {
        const chunk = row.get(cx);
        if (chunk !== undefined) out.push(chunk);
      }
    }
    return out;
  }

  private _chunkOf(x: number, y: number): Chunk | undefined {
    return this._getChunk(this._getChunkX(x), this._getChunkY(y));
  }

  private _chunkForWrite(x: number, y: number): Chunk | undefined {
    const cx = this._getChunkX(x);
    const cy = this._getChunkY(y);
    return this._getChunk(cx, cy) ?? this._generateEmptyChunk(cx, cy);
  }

  // ---- cells ---------------------------------------------------------------------------------

  getTile(x: number, y: number): Tile | undefined {
    return this._chunkOf(x, y)?.tileSlots[slotIndex(x, y)] ?? undefined;
  }

  hasTile(x: number, y: number): boolean {
    return this.getTile(x, y) !== undefined;
  }

  /** Stores `tile` in cell (x, y); a cell in a row outside the bounds drops it. */
  setTile(x: number, y: number, tile: Tile): void {
    const chunk = this._chunkForWrite(x, y);
    if (chunk === undefined) return;
    tile.x = x;
    tile.y = y;
    chunk.tileSlots[slotIndex(x, y)] = tile;
  }

  getObstacle(x: number, y: number): Obstacle | undefined {
    return this._chunkOf(x, y)?.getObstacle(slotIndex(x, y));
  }

  /** Stores `obstacle` in cell (x, y), replacing (and no longer drawing) any obstacle there. */
  setObstacle(x: number, y: number, obstacle: Obstacle): void {
    const chunk = this._chunkForWrite(x, y);
    if (chunk === undefined) return;
    const slot = slotIndex(x, y);
    const replaced = chunk.getObstacle(slot);
    if (replaced !== undefined && replaced !== obstacle) this._removeRenderable(replaced);
    obstacle.game = this.game;
    obstacle.x = x;
    obstacle.y = y;
    chunk.setObstacle(slot, obstacle);
    obstacle.onAttached();
    if (!this.renderables.includes(obstacle)) this.renderables.push(obstacle);
  }

  getTileEffect<T extends TileEffect>(
    type: TileEffectType<T>,
    x: number,
    y: number,
  ): T | undefined {
    return this._chunkOf(x, y)?.getTileEffect(type, slotIndex(x, y));
  }

  hasTileEffect<T extends TileEffect>(type: TileEffectType<T>, x: number, y: number): boolean {
    return this._chunkOf(x, y)?.hasTileEffect(type, slotIndex(x, y)) ?? false;
  }

  /**
   * Files `effect` in cell (x, y) under `type` (the effect's own class unless given), replacing
   * (and no longer drawing) any effect of that type there.
   */
  addTileEffect<T extends TileEffect>(
    x: number,
    y: number,
    effect: T,
    type: TileEffectType<T> = effect.constructor as TileEffectType<T>,
  ): void {
    const chunk = this._chunkForWrite(x, y);
    if (chunk === undefined) return;
    const slot = slotIndex(x, y);
    const replaced = chunk.getTileEffect(type, slot);
    if (replaced !== undefined && replaced !== effect) this._removeRenderable(replaced);
    effect.game = this.game;
    effect.x = x;
    effect.y = y;
    chunk.addTileEffect(type, slot, effect);
    effect.onAttached();
    if (!this.renderables.includes(effect)) this.renderables.push(effect);
  }

  /** The effects filed under `type` in the chunks that overlap the camera's view. */
  getTileEffects<T extends TileEffect>(type: TileEffectType<T>, out: T[] = []): T[] {
    this.forEachTileEffect(type, (effect) => out.push(effect));
    return out;
  }

  /**
   * Calls `visit` with each effect filed under `type` in the chunks that overlap the camera's
   * view, in the order of `getTileEffects`.
   */
  forEachTileEffect<T extends TileEffect>(
    type: TileEffectType<T>,
    visit: (effect: T) => void,
  ): void {
    const camera = this.game.camera;
    const firstX = this._getChunkX(camera.left);
    const lastX = this._getChunkX(camera.right);
    const firstY = this.bounds.trim(this._getChunkY(camera.top));
    const lastY = this.bounds.trim(this._getChunkY(camera.bottom));
    for (let cy = firstY; cy <= lastY; cy++) {
      const row = this.chunks.get(cy);
      if (row === undefined) continue;
      for (let cx = firstX; cx <= lastX; cx++) row.get(cx)?.forEachTileEffect(type, visit);
    }
  }

  /** Calls `handler` (with the A entity first) whenever an A and a B begin to touch. */
  registerEntityContactCallback<A extends Entity, B extends Entity>(
    a: EntityType<A>,
    b: EntityType<B>,
    handler: EntityContactHandler<A, B>,
  ): ContactCallback<A, B> {
    const callback = new EntityContactCallback(new ContactTypes(a, b), handler);
    this.contactListener.callbacks.push(callback);
    this._filters.clear();
    for (const entity of this.entities) this._filterContacts(entity);
    return callback;
  }

  /**
   * Lets the physics engine track the overlaps of `entity`'s sensor only with entities that a
   * registered callback pairs it with (all of them when a callback takes every entity), so that
   * the engine spends nothing on overlaps that nobody is told of. Each class named by a callback
   * gets one filter bit.
   */
  private _filterContacts(entity: Entity): void {
    const kind = entity.constructor;
    let filter = this._filters.get(kind);
    if (filter === undefined) {
      filter = this._filterOf(entity);
      this._filters.set(kind, filter);
    }
    entity.body.setFilter(filter.categoryBits, filter.maskBits);
  }

  /** The filter bits of `entity`'s class under the callbacks registered now. */
  private _filterOf(entity: Entity): ContactFilter {
    const callbacks = this.contactListener.callbacks;
    const kinds: EntityType[] = [];
    let everyPair = false;
    for (const { types } of callbacks) {
      if (types.includesEveryEntity) everyPair = true;
      if (!kinds.includes(types.a)) kinds.push(types.a);
      if (!kinds.includes(types.b)) kinds.push(types.b);
    }
    let categoryBits = 1;
    let maskBits = 0xffff;
    if (!everyPair && kinds.length <= 16) {
      const bit = (type: EntityType) => 1 << kinds.indexOf(type);
      categoryBits = 0;
      maskBits = 0;
      for (const type of kinds) if (entity instanceof type) categoryBits |= bit(type);
      for (const { types } of callbacks) {
        if (entity instanceof types.a) maskBits |= bit(types.b);
        if (entity instanceof types.b) maskBits |= bit(types.a);
      }
    }
    return { categoryBits, maskBits };
  }

  // ---- entities ------------------------------------------------------------------------------

  /** Builds the entity's body and places it at (x, y) in cells. */
  spawnEntity(x: number, y: number, entity: Entity): void {
    entity.game = this.game;
    entity.body = entity.createBody(this.physicsWorld);
    this._filterContacts(entity);
    entity.body.setPosition(x, y);
    entity.previousPosition.set(x, y);
    this.entities.push(entity);
    this.renderables.push(entity);
  }

  _destroyEntity(entity: Entity): void {
    const index = this.entities.indexOf(entity);
    if (index < 0) return;
    entity.destroy();
    this.physicsWorld.destroyBody(entity.body);
    const entities = this.entities;
    for (let i = index + 1; i < entities.length; i++) entities[i - 1] = entities[i];
    entities.length--;
    this._removeRenderable(entity);
  }

  /** One step: chunks, entities (carriers before riders), chunk drops, removals, physics. */
  update(dt: number): void {
    this._dt = dt;
    this.chunks.forEach(this._updateRow);
    this._dt = null;

    sortByParentRelationLevel(this.entities);
    const shouldDestroyEntity = this.shouldDestroyEntity;
    const entities = this.entities;
    for (let i = 0; i < entities.length; i++) {
      const entity = entities[i];
      if (shouldDestroyEntity?.(entity)) {
        this.pendingRemoval.push(entity);
        continue;
      }
      try {
        entity.preUpdate();
        entity.update(dt);
        entity.postUpdate();
      } catch (error) {
        // One faulty entity must not stop the step; the game hears of it.
        this.game.reportError("entity update", error);
      }
    }

    const chunksToDestroy = this._chunksToDestroy;
    for (let i = 0; i < this._chunksToDestroyCount; i++) {
      const chunk = chunksToDestroy[i] as Chunk;
      chunksToDestroy[i] = null;
      this._destroyChunk(chunk.cx, chunk.cy);
    }
    this._chunksToDestroyCount = 0;

    const pending = this.pendingRemoval;
    while (pending.length > 0) this._destroyEntity(pending.pop() as Entity);

    try {
      this.physicsWorld.step(dt);
    } catch (error) {
      // A failed physics step is dropped, and the next step steps again; the game hears of it.
      this.game.reportError("physics step", error);
    }
  }

  // ---- the draw list ---------------------------------------------------------------------------

  private _removeRenderable(renderable: WorldRenderable): void {
    this._markRemoved(renderable);
    this._removeRenderables();
  }

  private readonly _markRemoved = (renderable: WorldRenderable): void => {
    this._removedRenderables[this._removedCount++] = renderable;
  };

  private readonly _markAllRemoved = (renderables: Map<number, WorldRenderable>): void =>
    renderables.forEach(this._markRemoved);

  /** Removes every occurrence of the marked renderables in one pass, and forgets the marks. */
  private _removeRenderables(): void {
    const count = this._removedCount;
    if (count === 0) return;
    const removed = this._removedRenderables;
    const list = this.renderables;
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      let marked = false;
      for (let j = 0; j < count && !marked; j++) marked = removed[j] === item;
      if (!marked) list[kept++] = item;
    }
    list.length = kept;
    for (let j = 0; j < count; j++) removed[j] = null;
    this._removedCount = 0;
  }
}

/** Stable insertion sort by `parentRelationLevel`; the list is short and nearly sorted. */
function sortByParentRelationLevel(entities: Entity[]): void {
  for (let i = 1; i < entities.length; i++) {
    const entity = entities[i];
    const level = entity.parentRelationLevel;
    let j = i - 1;
    while (j >= 0 && entities[j].parentRelationLevel > level) {
      entities[j + 1] = entities[j];
      j--;
    }
    entities[j + 1] = entity;
  }
}
