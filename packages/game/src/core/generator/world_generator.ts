import { logicalView, unitsPerCell } from "../constants";
import { clamp } from "../extensions";
import type { RandomSource } from "../random";
import type { WorldGenerationSegment } from "./word_generation_segment";
import {
  type GenerationWorld,
  WorldGenerationContext,
  WorldGenerationMetadata,
} from "./world_generation_context";

/**
 * What the generator reads of the camera: the left edge of the view, in world units, and its
 * scale, which makes the view `logicalView.width` × scale units wide.
 */
export interface GenerationCamera {
  readonly position: { readonly x: number };
  readonly cameraScale: number;
}

export interface WorldGeneratorOptions {
  world: GenerationWorld;
  camera: GenerationCamera;
  random: RandomSource;
  /** The first segment, generated at once at column -2. */
  segment: WorldGenerationSegment;
}

/** How many columns beyond the view's right edge are kept generated. */
const columnsAhead = 2;
/** The column from which on the world is as hard as it gets. */
const hardestColumn = 500;

/**
 * How hard the world is from `column` on, 0 to 1: the column / 500. A segment takes the difficulty
 * of its first column, which is the score a player has when reaching it.
 */
export function difficultyRateAt(column: number): number {
  return clamp(column / hardestColumn, 0, 1);
}

/**
 * Lays the world down segment by segment, just ahead of the camera's right edge. The world is a
 * function of the seed alone: the segments follow each other in the order the random source picks
 * them, each as hard as its position says, and whatever moves by itself in them (logs, lily pads)
 * is laid where it would be had it been there since the run's first step. The camera's view (the
 * logical one, the same on every screen) only decides how far ahead the world has been laid.
 */
export class WorldGenerator {
  readonly world: GenerationWorld;
  readonly camera: GenerationCamera;
  readonly random: RandomSource;
  /** World column at which the next segment begins. */
  nextColumn = -2;
  /** The segment that will be generated next. */
  segment: WorldGenerationSegment;
  /** What the last generated segment returned. */
  metadata = new WorldGenerationMetadata([]);

  constructor(options: WorldGeneratorOptions) {
    this.world = options.world;
    this.camera = options.camera;
    this.random = options.random;
    this.segment = options.segment;
    this._generateSegment(0);
  }

  /**
   * Generates segments until the next one would begin two columns past the view's right edge;
   * `steps` is how many steps the run has simulated, which the moving things of a new segment are
   * brought forward by.
   */
  update(steps: number): void {
    // The column of the view's right edge (`TileExtension.tiles` of it), worked out here: every
    // step asks, and a number handed to a call that the engine does not inline travels boxed.
    const camera = this.camera;
    const right = (camera.position.x + logicalView.width * camera.cameraScale) / unitsPerCell;
    const edge = right < 0 ? 0 - Math.round(-right) : Math.round(right);
    while (this.nextColumn < edge + columnsAhead) {
      this._generateSegment(steps);
    }
  }

  private _generateSegment(steps: number): void {
    const context = new WorldGenerationContext({
      world: this.world,
      offset: this.nextColumn,
      random: this.random,
      metadata: this.metadata,
      difficultyRate: difficultyRateAt(this.nextColumn),
    });
    this.metadata = this.segment.generate(context);
    for (const entity of context.spawned) entity.fastForward(steps);
    this.nextColumn += context.length + 1;
    this.segment = this._computeNextSegment();
  }

  /** Picks the next segment uniformly among the connections of the one just generated. */
  private _computeNextSegment(): WorldGenerationSegment {
    const connections = this.segment.connections;
    if (connections.length === 0) {
      throw new Error("WorldGenerator: the segment just generated names no segment to follow it");
    }
    const share = 1 / connections.length;
    let draw = this.random.nextDouble();
    for (const connection of connections) {
      if (draw < share) return connection.builder();
      draw -= share;
    }
    return connections[0].builder();
  }
}
