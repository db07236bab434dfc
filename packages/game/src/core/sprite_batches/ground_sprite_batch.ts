import type { Canvas, CanvasImage, OffscreenFactory, OffscreenSurface } from "../canvas";
import {
  calculateGrassNeighboringTilesBits,
  calculateGrassTileRects,
  type DrawRandom,
  subTilesPerCell,
  type TileCode,
  tileColumn,
  tileRow,
  tileSize,
  voidTile,
  type WaterTest,
  waterTile,
} from "./ground_tiles";

export const chunkColumns = 5;
export const chunkRows = 9;
export const cellsPerChunk = chunkColumns * chunkRows;
export const cellUnits = 256;
/** A chunk's size in world units (and in pixels of its ground bitmap). */
export const chunkWidthUnits = chunkColumns * cellUnits;
export const chunkHeightUnits = chunkRows * cellUnits;

export type GroundKind = "grass" | "water" | "void";

/** A source rectangle in the ground tile set, in pixels. */
export interface TileRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A grass cell's cached picks: the neighbour mask they were chosen for and its sixteen tiles;
 * both null until the cell is first drawn.
 */
export interface GrassCell {
  neighbourBits: number | null;
  subTileRects: TileRect[] | null;
}

export function tileRectOf(code: TileCode): TileRect {
  const left = tileColumn(code) * tileSize;
  const top = tileRow(code) * tileSize;
  return { left, top, right: left + tileSize, bottom: top + tileSize };
}

export function tileCodeOf(rect: TileRect): TileCode {
  return rect.left / tileSize + 16 * (rect.top / tileSize);
}

/**
 * Collects the 720 tile codes of one chunk's ground (45 cells × 16 sub-tiles, cell n = 9 × column
 * + row, sub-tile k = 4i + j) and keeps the grass cells' random picks stable between frames.
 */
export class GroundSpriteBatch {
  readonly rects = new Uint8Array(cellsPerChunk * subTilesPerCell);
  private count = 0;

  constructor(readonly random: DrawRandom) {}

  /** Appends grass cell (x, y)'s sixteen tiles, picking them anew only when its mask changed. */
  addGrass(tile: GrassCell, isWater: WaterTest, x: number, y: number): void {
    const bits = calculateGrassNeighboringTilesBits(isWater, x, y);
    if (tile.subTileRects === null || tile.neighbourBits !== bits) {
      tile.neighbourBits = bits;
      const codes = calculateGrassTileRects(isWater, x, y, this.random);
      tile.subTileRects = Array.from(codes, tileRectOf);
    }
    const rects = tile.subTileRects;
    for (let k = 0; k < subTilesPerCell; k++) this.rects[this.count + k] = tileCodeOf(rects[k]);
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

/**
 * Draws sub-tiles of a chunk's ground one by one, with the chunk's top-left corner at
 * (left, top): cells `first` to `last` (inclusive) of `codes`.
 */
export function drawGroundTiles(
  canvas: Canvas,
  image: CanvasImage,
  codes: Uint8Array,
  left: number,
  top: number,
  first = 0,
  last = cellsPerChunk - 1,
): void {
  for (let n = first; n <= last; n++) drawGroundCell(canvas, image, codes, n, left, top);
}

function drawGroundCell(
  canvas: Canvas,
  image: CanvasImage,
  codes: Uint8Array,
  n: number,
  left: number,
  top: number,
): void {
  const cellLeft = left + Math.floor(n / chunkRows) * cellUnits;
  const cellTop = top + (n % chunkRows) * cellUnits;
  for (let k = 0; k < subTilesPerCell; k++) {
    const code = codes[n * subTilesPerCell + k];
    canvas.drawImage(
      image,
      tileColumn(code) * tileSize,
      tileRow(code) * tileSize,
      tileSize,
      tileSize,
      cellLeft + (k >> 2) * tileSize,
      cellTop + (k & 3) * tileSize,
      tileSize,
      tileSize,
    );
  }
}

/**
 * A chunk's ground kept as an offscreen bitmap of 1280 × 2304 pixels (one pixel per world unit),
 * repainting only the cells whose sixteen tiles changed since the last paint.
 */
export class ChunkGroundBitmap {
  private readonly painted = new Uint8Array(cellsPerChunk * subTilesPerCell).fill(0xff);

  constructor(readonly surface: OffscreenSurface) {}

  /** Brings the bitmap up to date with `codes`; returns how many cells were repainted. */
  update(image: CanvasImage, codes: Uint8Array): number {
    const ctx = this.surface.context;
    let repainted = 0;
    for (let n = 0; n < cellsPerChunk; n++) {
      const from = n * subTilesPerCell;
      if (sameRange(this.painted, codes, from, from + subTilesPerCell)) continue;
      const cellLeft = Math.floor(n / chunkRows) * cellUnits;
      const cellTop = (n % chunkRows) * cellUnits;
      ctx.clearRect(cellLeft, cellTop, cellUnits, cellUnits);
      drawGroundCell(ctx, image, codes, n, 0, 0);
      this.painted.set(codes.subarray(from, from + subTilesPerCell), from);
      repainted++;
    }
    return repainted;
  }

  /** Forgets what was painted, so that the next update repaints every cell. */
  invalidate(): void {
    this.painted.fill(0xff);
  }
}

function sameRange(a: Uint8Array, b: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What the ground renderer needs to know of a chunk. */
export interface GroundChunk {
  readonly cx: number;
  readonly cy: number;
}

/** How the ground renderer reads the world's cells. */
export interface GroundSource<C extends GroundChunk> {
  /** The tile in slot n of the chunk (null for an empty slot) and its kind. */
  tileAt(chunk: C, n: number): unknown;
  kindOf(tile: unknown): GroundKind;
  isWater: WaterTest;
}

interface ChunkEntry {
  readonly batch: GroundSpriteBatch;
  bitmap: ChunkGroundBitmap | null;
  lastFrame: number;
}

/**
 * Draws the ground of the chunks in view, one image draw per chunk, from per-chunk bitmaps that
 * are repainted only where tiles changed. Bitmaps of chunks no longer drawn are reused.
 */
export class GroundRenderer<C extends GroundChunk> {
  private readonly entries = new Map<C, ChunkEntry>();
  private readonly spare: OffscreenSurface[] = [];
  private frame = 0;
  /** Cells repainted into bitmaps during the last frame (for benchmarks and tests). */
  lastRepaintedCells = 0;

  constructor(
    readonly image: CanvasImage,
    readonly random: DrawRandom,
    private readonly offscreen: OffscreenFactory | null,
    /** Frames a chunk may go undrawn before its state is dropped. */
    private readonly keepFrames = 60,
    /** Bitmaps kept before idle chunks lose theirs to newly drawn ones. */
    private readonly maxSurfaces = 8,
  ) {}

  private surfacesInUse(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.bitmap !== null) count++;
    return count;
  }

  /** Starts a frame: chunks not drawn for a while give their bitmaps back. */
  beginFrame(): void {
    this.frame++;
    this.lastRepaintedCells = 0;
    for (const [chunk, entry] of this.entries) {
      if (this.frame - entry.lastFrame > this.keepFrames) {
        if (entry.bitmap) this.spare.push(entry.bitmap.surface);
        this.entries.delete(chunk);
      }
    }
  }

  /**
   * Draws one chunk's ground under the canvas's current transform (the world's pixel frame):
   * the chunk's top-left corner lies at (cx × 1280 − 640, cy × 2304 − 1152).
   */
  drawChunk(canvas: Canvas, chunk: C, source: GroundSource<C>): void {
    const entry = this.entryFor(chunk);
    entry.lastFrame = this.frame;
    const batch = entry.batch;
    collectChunk(batch, chunk, source);
    const left = chunk.cx * chunkWidthUnits - chunkWidthUnits / 2;
    const top = chunk.cy * chunkHeightUnits - chunkHeightUnits / 2;
    canvas.save();
    canvas.imageSmoothingEnabled = false;
    if (entry.bitmap === null && this.offscreen !== null) {
      entry.bitmap = new ChunkGroundBitmap(this.takeSurface());
    }
    if (entry.bitmap === null) {
      drawGroundTiles(canvas, this.image, batch.rects, left, top);
    } else {
      this.lastRepaintedCells += entry.bitmap.update(this.image, batch.rects);
      canvas.drawImage(entry.bitmap.surface.image, left, top, chunkWidthUnits, chunkHeightUnits);
    }
    canvas.restore();
    batch.clear();
  }

  private entryFor(chunk: C): ChunkEntry {
    let entry = this.entries.get(chunk);
    if (entry === undefined) {
      entry = { batch: new GroundSpriteBatch(this.random), bitmap: null, lastFrame: this.frame };
      this.entries.set(chunk, entry);
    }
    return entry;
  }

  private takeSurface(): OffscreenSurface {
    const reused = this.spare.pop() ?? this.evictIdle();
    if (reused !== null) return reused;
    return this.offscreen!(chunkWidthUnits, chunkHeightUnits);
  }

  /** The bitmap of the longest-undrawn chunk not drawn this frame, or null. */
  private evictIdle(): OffscreenSurface | null {
    let oldest: ChunkEntry | null = null;
    for (const entry of this.entries.values()) {
      if (entry.bitmap === null || entry.lastFrame === this.frame) continue;
      if (oldest === null || entry.lastFrame < oldest.lastFrame) oldest = entry;
    }
    if (oldest === null || this.surfacesInUse() < this.maxSurfaces) return null;
    const surface = oldest.bitmap!.surface;
    oldest.bitmap = null;
    return surface;
  }
}

/** Appends a chunk's 45 cells to the batch in slot order. */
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
      batch.addGrass(tile as GrassCell, source.isWater, x, y);
    } else if (kind === "water") {
      batch.addWater();
    } else {
      batch.addVoid();
    }
  }
}
