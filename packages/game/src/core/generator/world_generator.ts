import { TileExtension } from "../extensions";
import type { RandomSource } from "../random";
import type { WorldGenerationSegment } from "./word_generation_segment";
import {
  type GenerationWorld,
  WorldGenerationContext,
  WorldGenerationMetadata,
} from "./world_generation_context";

/** What the generator reads of the camera: the left edge and the width of the view, in world units. */
export interface GenerationCamera {
  readonly position: { readonly x: number };
  readonly width: number;
}

export interface WorldGeneratorOptions {
  world: GenerationWorld;
  camera: GenerationCamera;
  random: RandomSource;
  /** The first segment, generated at once at column -2. */
  segment: WorldGenerationSegment;
  /** The difficulty of the segments that `update` lays without being given one; 0 unless given. */
  difficultyRate?: () => number;
}

/** How many columns beyond the view's right edge are kept generated. */
const columnsAhead = 2;

/** Lays the world down segment by segment, just ahead of the camera's right edge. */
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

  private readonly _difficultyRate: () => number;

  constructor(options: WorldGeneratorOptions) {
    this.world = options.world;
    this.camera = options.camera;
    this.random = options.random;
    this.segment = options.segment;
    this._difficultyRate = options.difficultyRate ?? (() => 0);
    this._generateSegment(0);
  }

  /** Generates segments until the next one would begin two columns past the view's right edge. */
  update(difficultyRate?: number): void {
    const edge = TileExtension.tiles(this.camera.position.x + this.camera.width);
    while (this.nextColumn < edge + columnsAhead) {
      // Asked only when a segment is laid, so that a frame that lays none hands no number on.
      this._generateSegment(difficultyRate ?? this._difficultyRate());
    }
  }

  private _generateSegment(difficultyRate: number): void {
    const context = new WorldGenerationContext({
      world: this.world,
      offset: this.nextColumn,
      random: this.random,
      metadata: this.metadata,
      difficultyRate,
    });
    this.metadata = this.segment.generate(context);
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
