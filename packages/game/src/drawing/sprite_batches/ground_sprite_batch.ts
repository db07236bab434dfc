import {
  chunkSlotCount as cellsPerChunk,
  chunkWidth as chunkColumns,
  chunkHeight as chunkRows,
} from "../../core/constants";
import type { GrassPicks } from "./grass_picks";
import {
  subTilesPerCell,
  type TileCode,
  voidTile,
  type WaterTest,
  waterTile,
} from "./ground_tiles";

type GroundKind = "grass" | "water" | "void";

/** What the ground's drawing needs to know of a chunk. */
export interface GroundChunk {
  readonly cx: number;
  readonly cy: number;
}

/** How the ground's drawing reads the world's cells. */
export interface GroundSource<C extends GroundChunk> {
  /** The tile in slot n of the chunk (null for an empty slot) and its kind. */
  tileAt(chunk: C, n: number): unknown;
  kindOf(tile: unknown): GroundKind;
  isWater: WaterTest;
}

/**
 * Collects the 720 tile codes of one chunk's ground (45 cells × 16 sub-tiles, cell n = 9 × column
 * + row, sub-tile k = 4i + j); the grass cells' tiles come from their kept picks.
 */
export class GroundSpriteBatch {
  readonly rects = new Uint8Array(cellsPerChunk * subTilesPerCell);
  private count = 0;

  constructor(readonly picks: GrassPicks) {}

  /** Appends the sixteen tiles of grass `tile` in cell (x, y). */
  addGrass(tile: object, isWater: WaterTest, x: number, y: number): void {
    this.rects.set(this.picks.of(tile, isWater, x, y), this.count);
    this.count += subTilesPerCell;
  }

  addFixed(code: TileCode): void {
    this.rects.fill(code, this.count, this.count + subTilesPerCell);
    this.count += subTilesPerCell;
  }

  addWater(): void {
    this.addFixed(waterTile);
  }

  addVoid(): void {
    this.addFixed(voidTile);
  }

  get length(): number {
    return this.count;
  }

  clear(): void {
    this.count = 0;
  }
}

/** Collects a chunk's 45 cells into the batch in slot order. */
export function collectChunk<C extends GroundChunk>(
  batch: GroundSpriteBatch,
  chunk: C,
  source: GroundSource<C>,
): void {
  batch.clear();
  const baseX = chunk.cx * chunkColumns - 2;
  const baseY = chunk.cy * chunkRows - 4;
  for (let n = 0; n < cellsPerChunk; n++) {
    const tile = source.tileAt(chunk, n);
    const kind = source.kindOf(tile);
    if (kind === "grass") {
      const x = baseX + Math.floor(n / chunkRows);
      const y = baseY + (n % chunkRows);
      batch.addGrass(tile as object, source.isWater, x, y);
    } else if (kind === "water") {
      batch.addWater();
    } else {
      batch.addVoid();
    }
  }
}
