import { firstRow, lastRow, worldRows } from "../constants";
import { Direction } from "../direction";
import { Flow } from "../effects/flow";
import { LogGenerator } from "../effects/log_generator";
import { Coin } from "../entities/coin";
import { LilyPad } from "../entities/lily_pad";
import type { Entity } from "../entity";
import type { Obstacle } from "../obstacle";
import { Bush } from "../obstacles/bush";
import { Rock } from "../obstacles/rock";
import { Stump } from "../obstacles/stump";
import { Tree } from "../obstacles/tree";
import type { RandomSource } from "../random";
import type { Tile } from "../tile";
import type { TileEffect } from "../tile_effect";
import { Water } from "../tiles/water";
import type { World } from "../world";

/** The rows a segment draws a random row from: the world's nine, top (`up`) to bottom (`down`). */
export const generationRows = worldRows;

/** The writes a segment makes into the world. */
export type GenerationWorld = Pick<
  World,
  "setTile" | "setObstacle" | "addTileEffect" | "spawnEntity"
>;

/** What a finished segment hands to the next one: the rows at which the player can leave it. */
export class WorldGenerationMetadata {
  constructor(readonly exitRows: readonly number[]) {}
}

export class PercentageBasedBranch {
  constructor(
    readonly percentage: number,
    readonly action: () => void,
  ) {}
}

export interface WorldGenerationContextOptions {
  world: GenerationWorld;
  offset: number;
  random: RandomSource;
  metadata: WorldGenerationMetadata;
  difficultyRate: number;
}

/**
 * The view one segment has of the world while it is generated: columns relative to the segment's
 * first column, a count of the columns it has filled with tiles, and the random choices shared by
 * all segments. A new context is made for every segment.
 */
export class WorldGenerationContext {
  readonly world: GenerationWorld;
  readonly offset: number;
  readonly random: RandomSource;
  readonly metadata: WorldGenerationMetadata;
  readonly difficultyRate: number;
  /** The largest relative column into which a tile has been written. */
  length = 0;
  /** The entities spawned through this context, in order. */
  readonly spawned: Entity[] = [];

  constructor(options: WorldGenerationContextOptions) {
    this.world = options.world;
    this.offset = options.offset;
    this.random = options.random;
    this.metadata = options.metadata;
    this.difficultyRate = options.difficultyRate;
  }

  setTile(x: number, y: number, tile: Tile): void {
    this._countTileColumn(x);
    this.world.setTile(this.offset + x, y, tile);
  }

  fillWithTile(x1: number, y1: number, x2: number, y2: number, create: () => Tile): void {
    for (let x = x1; x <= x2; x++) {
      for (let y = y1; y <= y2; y++) {
        const tile = create();
        this._countTileColumn(x);
        this.world.setTile(this.offset + x, y, tile);
      }
    }
  }

  setObstacle(x: number, y: number, obstacle: Obstacle): void {
    this.world.setObstacle(this.offset + x, y, obstacle);
  }

  fillWithObstacle(x1: number, y1: number, x2: number, y2: number, create: () => Obstacle): void {
    for (let x = x1; x <= x2; x++) {
      for (let y = y1; y <= y2; y++) {
        this.world.setObstacle(this.offset + x, y, create());
      }
    }
  }

  addTileEffect<T extends TileEffect>(x: number, y: number, effect: T): void {
    this.world.addTileEffect(this.offset + x, y, effect);
  }

  spawnEntity(x: number, y: number, entity: Entity): void {
    this.world.spawnEntity(this.offset + x, y, entity);
    this.spawned.push(entity);
  }

  /** A lily pad at relative column 0 of row `y`, with a coin riding on it. */
  spawnLilyPadWithCoin(y: number): void {
    const lilyPad = new LilyPad();
    this.spawnEntity(0, y, lilyPad);
    const coin = new Coin();
    coin.parent = lilyPad;
    this.spawnEntity(0, y, coin);
  }

  /** A full column of water flowing in `direction`, fed with logs from its upstream edge. */
  buildWaterStreamWithLogs(x: number, direction: Direction): void {
    for (let y = firstRow; y <= lastRow; y++) {
      this._countTileColumn(x);
      this.world.setTile(this.offset + x, y, new Water());
      this.addTileEffect(x, y, new Flow(direction));
    }
    if (direction === Direction.down) {
      this.addTileEffect(x, firstRow, new LogGenerator());
    } else if (direction === Direction.up) {
      this.addTileEffect(x, lastRow, new LogGenerator());
    }
  }

  /** A new obstacle that blocks the player: a tree half of the time, else a bush, rock or stump. */
  getRandomImpassableObstacle(): Obstacle {
    switch (this.random.nextInt(6)) {
      case 0:
        return new Bush();
      case 1:
        return new Rock();
      case 2:
        return new Stump();
      default:
        return new Tree();
    }
  }

  /** Runs `action` three times in four. */
  continueBasedOnPercentage(action: () => void): void {
    if (this.random.nextDouble() <= 0.75) action();
  }

  branchGenerationEvenly(actions: readonly (() => void)[]): void {
    actions[this.random.nextInt(actions.length)]();
  }

  /** Runs the first branch whose share of [0, 1) the draw falls into; none if the shares fall short. */
  branchGenerationBasedOnPercentage(branches: readonly PercentageBasedBranch[]): void {
    let draw = this.random.nextDouble();
    for (const branch of branches) {
      if (draw < branch.percentage) {
        branch.action();
        return;
      }
      draw -= branch.percentage;
    }
  }

  /** One of the nine rows, by one integer draw. */
  randomRow(): number {
    return generationRows[this.random.nextInt(generationRows.length)];
  }

  /** One of the previous segment's exit rows, by one integer draw. */
  entryRow(): number {
    const rows = this.metadata.exitRows;
    if (rows.length === 0) {
      throw new Error(
        `WorldGenerationContext.entryRow: the segment before column ${this.offset} left no exit rows`,
      );
    }
    return rows[this.random.nextInt(rows.length)];
  }

  private _countTileColumn(x: number): void {
    if (x > this.length) this.length = x;
  }
}
