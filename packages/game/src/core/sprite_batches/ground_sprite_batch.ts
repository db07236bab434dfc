import type {
  Canvas,
  CanvasImage,
  OffscreenFactory,
  OffscreenSurface,
  PixelCanvas,
  PixelData,
} from "../canvas";
import {
  chunkSlotCount as cellsPerChunk,
  unitsPerCell as cellUnits,
  chunkWidth as chunkColumns,
  chunkHeightUnits,
  chunkHeight as chunkRows,
  chunkWidthUnits,
  subTilesPerSide,
} from "../constants";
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

// A chunk's size in world units is also the size in pixels of its ground bitmap at scale 1.
export { cellsPerChunk, chunkHeightUnits, chunkWidthUnits };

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

/** Pixels of ground that may still be painted this frame for work that can wait. */
export interface GroundWork {
  pixels: number;
}

/**
 * Which cells of a chunk a bitmap update paints now: `shown(n)` tells whether cell n is on screen.
 * Cells on screen are painted while `shownWork` lasts (all of them without it), the others while
 * `work` lasts, and cells with no tile off screen not at all: the generator writes them before
 * they show. A cell is begun while any of its budget is left, so the cell that spends it is
 * finished.
 */
export interface GroundUpdateLimits {
  readonly shown: (n: number) => boolean;
  readonly work: GroundWork;
  readonly shownWork?: GroundWork;
}

/**
 * A chunk's ground kept as an offscreen bitmap at `scale` pixels per world unit (1: one pixel of
 * the tile set per unit; below 1: already reduced to the device's pixels, which draws several
 * times faster than reducing it every frame). Only the cells whose sixteen tiles changed since the
 * last paint are repainted. Sub-tile edges are snapped to whole pixels, so tiles meet without seams.
 * The offscreen surface is made when first needed.
 */
export class ChunkGroundBitmap {
  private readonly painted = new Uint8Array(cellsPerChunk * subTilesPerCell).fill(0xff);
  private madeSurface: OffscreenSurface | null = null;
  /** Sub-tile edges in pixels along x (21 of them, 4 per cell) and y (37). */
  private readonly edgesX: Float64Array;
  private readonly edgesY: Float64Array;

  constructor(
    private readonly offscreen: OffscreenFactory,
    readonly scale = 1,
  ) {
    this.edgesX = snappedEdges(chunkColumns * subTilesPerSide, scale);
    this.edgesY = snappedEdges(chunkRows * subTilesPerSide, scale);
  }

  get surface(): OffscreenSurface {
    this.madeSurface ??= this.offscreen(
      this.edgesX[this.edgesX.length - 1],
      this.edgesY[this.edgesY.length - 1],
    );
    return this.madeSurface;
  }

  get image(): CanvasImage {
    return this.surface.image;
  }

  /** Pixels of cell n of the bitmap. */
  private cellArea(n: number): number {
    const i0 = Math.floor(n / chunkRows) * subTilesPerSide;
    const j0 = (n % chunkRows) * subTilesPerSide;
    const { edgesX: ex, edgesY: ey } = this;
    return (ex[i0 + 4] - ex[i0]) * (ey[j0 + 4] - ey[j0]);
  }

  /** Writes cell (i0, j0)'s sixteen sub-tiles, composed from the tile set's pixels. */
  private composeCell(pixels: TilePixels, codes: Uint8Array, from: number, i0: number, j0: number) {
    const { edgesX: ex, edgesY: ey } = this;
    const width = ex[i0 + 4] - ex[i0];
    const height = ey[j0 + 4] - ey[j0];
    const { buffer, out } = pixels.cellBuffer(this.surface.context, width, height);
    for (let k = 0; k < subTilesPerCell; k++) {
      const i = i0 + (k >> 2);
      const j = j0 + (k & 3);
      const left = ex[i] - ex[i0];
      const top = ey[j] - ey[j0];
      const w = ex[i + 1] - ex[i];
      const h = ey[j + 1] - ey[j];
      const tile = pixels.tile(codes[from + k], w, h);
      for (let y = 0, row = top * width + left, t = 0; y < h; y++, row += width) {
        for (let x = 0; x < w; x++, t++) out[row + x] = tile[t];
      }
    }
    this.surface.context.putImageData(buffer, ex[i0], ey[j0]);
  }

  /** Whether cell n shows its sixteen tiles of `codes`. */
  isCellCurrent(codes: Uint8Array, n: number): boolean {
    const from = n * subTilesPerCell;
    return sameRange(this.painted, codes, from, from + subTilesPerCell);
  }

  /**
   * Draws cell n's sixteen sub-tiles of `codes` straight from the tile set onto `canvas` (under
   * an identity transform) where the bitmap's picture of the cell lands when the bitmap is drawn
   * at (x0, y0) scaled by (kx, ky): a cell not painted yet shows as it will.
   */
  drawCellTiles(
    canvas: Canvas,
    image: CanvasImage,
    codes: Uint8Array,
    n: number,
    x0: number,
    y0: number,
    kx: number,
    ky: number,
  ): void {
    const { edgesX: ex, edgesY: ey } = this;
    const i0 = Math.floor(n / chunkRows) * subTilesPerSide;
    const j0 = (n % chunkRows) * subTilesPerSide;
    for (let k = 0; k < subTilesPerCell; k++) {
      const code = codes[n * subTilesPerCell + k];
      const i = i0 + (k >> 2);
      const j = j0 + (k & 3);
      const left = x0 + Math.round(ex[i] * kx);
      const top = y0 + Math.round(ey[j] * ky);
      canvas.drawImage(
        image,
        tileColumn(code) * tileSize,
        tileRow(code) * tileSize,
        tileSize,
        tileSize,
        left,
        top,
        x0 + Math.round(ex[i + 1] * kx) - left,
        y0 + Math.round(ey[j + 1] * ky) - top,
      );
    }
  }

  /** Whether every cell shows `codes`, or every cell with a tile when `skipVoid`. */
  isCurrent(codes: Uint8Array, skipVoid = false): boolean {
    for (let n = 0; n < cellsPerChunk; n++) {
      const from = n * subTilesPerCell;
      if (skipVoid && isVoidCell(codes, from)) continue;
      if (!sameRange(this.painted, codes, from, from + subTilesPerCell)) return false;
    }
    return true;
  }

  /**
   * Brings the bitmap up to date with `codes`, every cell or as `limits` allow; returns how many
   * cells were repainted. With the tile set's `pixels` the cells are composed in memory and
   * written in one call each, which is much cheaper for a software canvas than sixteen image draws
   * per cell; the picture is the same.
   */
  update(
    image: CanvasImage,
    codes: Uint8Array,
    pixels: TilePixels | null = null,
    limits: GroundUpdateLimits | null = null,
  ): number {
    const ctx = this.surface.context;
    ctx.imageSmoothingEnabled = false;
    let repainted = 0;
    for (let n = 0; n < cellsPerChunk; n++) {
      const from = n * subTilesPerCell;
      if (sameRange(this.painted, codes, from, from + subTilesPerCell)) continue;
      if (limits !== null) {
        const shown = limits.shown(n);
        if (!shown && isVoidCell(codes, from)) continue;
        const budget = shown ? limits.shownWork : limits.work;
        if (budget !== undefined) {
          if (budget.pixels <= 0) continue;
          budget.pixels -= this.cellArea(n);
        }
      }
      const i0 = Math.floor(n / chunkRows) * subTilesPerSide;
      const j0 = (n % chunkRows) * subTilesPerSide;
      if (pixels !== null) {
        this.composeCell(pixels, codes, from, i0, j0);
      } else {
        this.drawCell(image, codes, from, i0, j0);
      }
      this.painted.set(codes.subarray(from, from + subTilesPerCell), from);
      repainted++;
    }
    return repainted;
  }

  /** Draws cell (i0, j0)'s sixteen sub-tiles from the tile set, one image draw each. */
  private drawCell(image: CanvasImage, codes: Uint8Array, from: number, i0: number, j0: number) {
    const ctx = this.surface.context;
    const { edgesX: ex, edgesY: ey } = this;
    ctx.clearRect(ex[i0], ey[j0], ex[i0 + 4] - ex[i0], ey[j0 + 4] - ey[j0]);
    for (let k = 0; k < subTilesPerCell; k++) {
      const code = codes[from + k];
      const i = i0 + (k >> 2);
      const j = j0 + (k & 3);
      ctx.drawImage(
        image,
        tileColumn(code) * tileSize,
        tileRow(code) * tileSize,
        tileSize,
        tileSize,
        ex[i],
        ey[j],
        ex[i + 1] - ex[i],
        ey[j + 1] - ey[j],
      );
    }
  }
}

/** A cell's pixels being composed, and the same pixels as the image data that writes them. */
interface CellBuffer {
  readonly buffer: PixelData;
  readonly out: Uint32Array;
}

/** Scaled tiles kept per size; beyond this many sizes the oldest are dropped. */
const keptTileSizes = 8;

/**
 * The ground tile set's pixels, read once, for composing ground bitmaps in memory. Sampling is
 * nearest-neighbour at pixel centres, as the canvas draws with smoothing off. Each tile is scaled
 * once per size it is drawn at and kept, so that composing a cell only copies rows.
 */
export class TilePixels {
  private readonly maps = new Map<number, Int32Array>();
  /** Per tile size (w × h, as w * 4096 + h): the scaled tiles by code, made on first use. */
  private readonly tiles = new Map<number, (Uint32Array | undefined)[]>();
  private readonly cellBuffers = new Map<number, CellBuffer>();

  constructor(
    /** One RGBA pixel per element, in the platform's byte order. */
    readonly data: Uint32Array,
    readonly width: number,
  ) {}

  static read(image: CanvasImage, offscreen: OffscreenFactory): TilePixels {
    const surface = offscreen(image.width, image.height);
    surface.context.drawImage(image, 0, 0);
    const { data } = surface.context.getImageData(0, 0, image.width, image.height);
    return new TilePixels(
      new Uint32Array(data.buffer, data.byteOffset, data.length >> 2),
      image.width,
    );
  }

  /** For a span of `size` pixels drawn from 64: the source offset of each pixel. */
  sourceOffsets(size: number): Int32Array {
    let map = this.maps.get(size);
    if (map === undefined) {
      map = new Int32Array(size);
      // The pixel centre's source position; one exactly on a source pixel's edge takes the pixel
      // before it, as Skia's nearest sampling does.
      for (let i = 0; i < size; i++)
        map[i] = Math.max(0, Math.ceil(((i + 0.5) * tileSize) / size) - 1);
      this.maps.set(size, map);
    }
    return map;
  }

  /**
   * A pixel buffer of `width` × `height` to compose one cell in, reused from cell to cell (every
   * pixel of it is written each time), so that painting makes no garbage.
   */
  cellBuffer(context: PixelCanvas, width: number, height: number): CellBuffer {
    const key = width * 4096 + height;
    let cell = this.cellBuffers.get(key);
    if (cell === undefined) {
      if (this.cellBuffers.size >= keptTileSizes) this.cellBuffers.clear();
      const buffer = context.createImageData(width, height);
      const out = new Uint32Array(buffer.data.buffer, buffer.data.byteOffset, width * height);
      cell = { buffer, out };
      this.cellBuffers.set(key, cell);
    }
    return cell;
  }

  /** Tile `code` scaled to w × h pixels, rows top to bottom. */
  tile(code: TileCode, w: number, h: number): Uint32Array {
    const key = w * 4096 + h;
    let bySize = this.tiles.get(key);
    if (bySize === undefined) {
      if (this.tiles.size >= keptTileSizes) {
        const oldest = this.tiles.keys().next().value as number;
        this.tiles.delete(oldest);
      }
      bySize = [];
      this.tiles.set(key, bySize);
    }
    let tile = bySize[code];
    if (tile === undefined) {
      tile = new Uint32Array(w * h);
      const columns = this.sourceOffsets(w);
      const rows = this.sourceOffsets(h);
      const sx = tileColumn(code) * tileSize;
      const sy = tileRow(code) * tileSize;
      const source = this.data;
      for (let y = 0; y < h; y++) {
        const sourceRow = (sy + rows[y]) * this.width + sx;
        for (let x = 0; x < w; x++) tile[y * w + x] = source[sourceRow + columns[x]];
      }
      bySize[code] = tile;
    }
    return tile;
  }
}

/** Pixel positions of `count` + 1 sub-tile edges 64 units apart at `scale`, rounded. */
function snappedEdges(count: number, scale: number): Float64Array {
  const edges = new Float64Array(count + 1);
  for (let i = 0; i <= count; i++) edges[i] = Math.max(i, Math.round(i * tileSize * scale));
  return edges;
}

function sameRange(a: Uint8Array, b: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isVoidCell(codes: Uint8Array, from: number): boolean {
  for (let k = 0; k < subTilesPerCell; k++) if (codes[from + k] !== voidTile) return false;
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
  /** The picture drawn for the chunk, complete. */
  bitmap: ChunkGroundBitmap | null;
  /** Its replacement at the view's new scale, painted a few cells a frame until complete. */
  next: ChunkGroundBitmap | null;
  lastFrame: number;
}

/** Frames the view's scale must hold still before bitmaps are rebuilt for it. */
const settleFrames = 8;
/** Scales closer than this (relative) count as the same. */
const scaleTolerance = 1e-3;
/**
 * A bitmap within this (relative) of the view's scale is drawn slightly scaled rather than
 * rebuilt: at that little a difference one row of pixels in 50 is doubled or left out, which does
 * not show, and a slow zoom does not rebuild every bitmap for each step.
 */
const rebuildTolerance = 0.02;
/**
 * Pixels of ground painted per frame for work that can wait: cells off screen, chunks ahead of
 * the view, and bitmaps rebuilt for a new scale: two cells of a 1080-pixel-high screen showing
 * nine rows, half a cell at one pixel per world unit (the cell begun is always finished).
 */
export const groundWorkPerFrame = 32 * 1024;
/**
 * Pixels of ground on screen painted per frame: two cells at one pixel per world unit. Cells on
 * screen beyond it (a view seen for the first time: the first frame, a jump) are drawn tile by
 * tile, straight from the tile set, until their turn comes; that costs less than painting them
 * and then drawing the bitmap, so the first frame comes sooner.
 */
export const groundShownWorkPerFrame = 128 * 1024;

/** A rectangle of the world in world units: the part of it on screen. */
export interface WorldRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Draws the ground of the chunks in view, one image draw per chunk, from per-chunk bitmaps that
 * are repainted only where tiles changed. When the view is reduced (and unrotated) the bitmaps are
 * kept at the device's resolution and drawn unscaled.
 *
 * A chunk come into view is drawn tile by tile straight from the tile set in that frame (cheaper
 * than painting its bitmap and then drawing that, so a first frame comes soon), and its cells on
 * screen are painted from the next frame on, within `groundShownWorkPerFrame` a frame; cells on
 * screen not painted yet are drawn tile by tile over the bitmap (the bitmap is left out while it
 * lacks most of them). Changed cells off screen (the generator writes its columns beyond the
 * view's right edge), the chunk ahead of the view, and bitmaps for a scale the view has settled
 * at are painted within `groundWorkPerFrame` a frame, so that no frame does much more than
 * another.
 */
export class GroundRenderer<C extends GroundChunk> {
  private readonly entries = new Map<C, ChunkEntry>();
  private frame = 0;
  private tilePixels: TilePixels | null = null;
  /** The view's scale (device pixels per world unit) and the frame since which it has held. */
  private viewScale = 0;
  private viewScaleSince = 0;
  /** Whether this frame drew a chunk it had not drawn before (it then paints nothing ahead). */
  private sawNewChunk = false;
  /** What is left this frame for work that can wait, and for cells on screen. */
  private readonly work: GroundWork = { pixels: 0 };
  private readonly shownWork: GroundWork = { pixels: 0 };
  /** Cells repainted into bitmaps during the last frame (for benchmarks and tests). */
  lastRepaintedCells = 0;

  constructor(
    readonly image: CanvasImage,
    readonly random: DrawRandom,
    private readonly offscreen: OffscreenFactory | null,
    /** Frames a chunk may go undrawn before its bitmap is dropped. */
    private readonly keepFrames = 60,
    private readonly workPerFrame = groundWorkPerFrame,
    private readonly shownWorkPerFrame = groundShownWorkPerFrame,
  ) {}

  /** Starts a frame: chunks not drawn for a while drop their state. */
  beginFrame(): void {
    this.frame++;
    this.lastRepaintedCells = 0;
    this.sawNewChunk = false;
    this.work.pixels = this.workPerFrame;
    this.shownWork.pixels = this.shownWorkPerFrame;
    for (const [chunk, entry] of this.entries) {
      if (this.frame - entry.lastFrame > this.keepFrames) this.entries.delete(chunk);
    }
  }

  /**
   * Draws one chunk's ground under the canvas's current transform (the world's pixel frame):
   * the chunk's top-left corner lies at (cx × 1280 − 640, cy × 2304 − 1152). `view` is the part
   * of the world on screen; without it every cell counts as shown.
   */
  drawChunk(canvas: Canvas, chunk: C, source: GroundSource<C>, view?: WorldRect): void {
    const entry = this.entryFor(chunk);
    entry.lastFrame = this.frame;
    const batch = entry.batch;
    collectChunk(batch, chunk, source);
    const left = chunk.cx * chunkWidthUnits - chunkWidthUnits / 2;
    const top = chunk.cy * chunkHeightUnits - chunkHeightUnits / 2;
    canvas.save();
    canvas.imageSmoothingEnabled = false;
    if (this.offscreen === null) {
      drawGroundTiles(canvas, this.image, batch.rects, left, top);
    } else {
      const m = canvas.getTransform();
      const reduced = m.b === 0 && m.c === 0 && m.a === m.d && m.a > 0 && m.a < 1;
      if (Math.abs(m.a - this.viewScale) > m.a * scaleTolerance) {
        // The first scale seen is taken as settled: there is nothing to keep from before it.
        this.viewScaleSince = this.viewScale === 0 ? this.frame - settleFrames : this.frame;
        this.viewScale = m.a;
      }
      const shown = view === undefined ? everyCell : cellsShown(chunk, view);
      const bitmap = this.currentBitmap(entry, reduced ? m.a : 1, shown);
      if (m.b === 0 && m.c === 0 && m.a > 0 && m.d > 0) {
        // Snap the chunk's rectangle to whole device pixels, each edge from the chunk's own world
        // edge, so that neighbouring chunks share their edge exactly: no seam, no overlap. A bitmap at
        // the view's resolution is then drawn 1:1 (at most a pixel off in size).
        const x0 = Math.round(m.e + m.a * left);
        const x1 = Math.round(m.e + m.a * (left + chunkWidthUnits));
        const y0 = Math.round(m.f + m.d * top);
        const y1 = Math.round(m.f + m.d * (top + chunkHeightUnits));
        const scale = bitmap.scale;
        const sw = Math.min(bitmap.image.width, Math.round(chunkWidthUnits * scale));
        const sh = Math.min(bitmap.image.height, Math.round(chunkHeightUnits * scale));
        canvas.setTransform(1, 0, 0, 1, 0, 0);
        const codes = batch.rects;
        let shownCells = 0;
        let staleCells = 0;
        for (let n = 0; n < cellsPerChunk; n++) {
          if (!shown(n)) continue;
          shownCells++;
          if (!bitmap.isCellCurrent(codes, n)) staleCells++;
        }
        // A chunk mostly unpainted (just come into view) is drawn from its tiles alone; otherwise
        // the bitmap, with the cells it lacks drawn over it.
        const fromTiles = staleCells * 2 > shownCells;
        if (!fromTiles) canvas.drawImage(bitmap.image, 0, 0, sw, sh, x0, y0, x1 - x0, y1 - y0);
        if (staleCells > 0) {
          const kx = (x1 - x0) / sw;
          const ky = (y1 - y0) / sh;
          for (let n = 0; n < cellsPerChunk; n++) {
            if (shown(n) && (fromTiles || !bitmap.isCellCurrent(codes, n)))
              bitmap.drawCellTiles(canvas, this.image, codes, n, x0, y0, kx, ky);
          }
        }
      } else {
        const w = (bitmap.image.width / bitmap.scale) | 0;
        const h = (bitmap.image.height / bitmap.scale) | 0;
        canvas.drawImage(bitmap.image, left, top, w || chunkWidthUnits, h || chunkHeightUnits);
        for (let n = 0; n < cellsPerChunk; n++) {
          if (shown(n) && !bitmap.isCellCurrent(batch.rects, n))
            drawGroundTiles(canvas, this.image, batch.rects, left, top, n, n);
        }
      }
    }
    canvas.restore();
    batch.clear();
  }

  /**
   * Paints ahead, with what is left of the frame's budget, the bitmap of a chunk that is not in
   * view yet (the next one to come into view), so that it shows without a repaint of its own.
   * Draws nothing, and paints nothing in a frame that drew a chunk come into view.
   */
  prepaintChunk(chunk: C, source: GroundSource<C>): void {
    if (this.offscreen === null || this.viewScale === 0) return;
    const entry = this.entryFor(chunk);
    entry.lastFrame = this.frame;
    if (this.work.pixels <= 0 || this.sawNewChunk) return;
    collectChunk(entry.batch, chunk, source);
    const scale = Math.min(this.viewScale, 1);
    const settled = this.frame - this.viewScaleSince >= settleFrames;
    let bitmap = entry.bitmap;
    if (bitmap === null || (settled && !sameScale(bitmap.scale, scale, rebuildTolerance))) {
      // Not drawn yet: a bitmap at another scale is simply replaced.
      bitmap = new ChunkGroundBitmap(this.offscreen, settled ? scale : 1);
      entry.bitmap = bitmap;
      entry.next = null;
    }
    this.paint(bitmap, entry.batch.rects, noCell);
    entry.batch.clear();
  }

  /**
   * The bitmap to draw for the chunk, its cells on screen painted as far as the frame's budget
   * goes (the caller draws the others tile by tile); a chunk come into view is painted from the
   * next frame on. Once the view has held a scale the bitmap is not at, its replacement is painted
   * within the frame's budget and swapped in when complete, while the old one is drawn scaled.
   */
  private currentBitmap(
    entry: ChunkEntry,
    scale: number,
    shown: (n: number) => boolean,
  ): ChunkGroundBitmap {
    const codes = entry.batch.rects;
    const settled = this.frame - this.viewScaleSince >= settleFrames;
    if (entry.bitmap === null) {
      entry.bitmap = new ChunkGroundBitmap(this.offscreen!, settled ? scale : 1);
      entry.next = null;
      // Come into view: drawn from its tiles this frame, painted from the next one on.
      if (shown !== everyCell) {
        this.sawNewChunk = true;
        return entry.bitmap;
      }
    }
    const bitmap = entry.bitmap;
    this.paint(bitmap, codes, shown);
    if (!settled || sameScale(bitmap.scale, scale, rebuildTolerance)) {
      entry.next = null;
      return bitmap;
    }
    if (entry.next === null || !sameScale(entry.next.scale, scale, scaleTolerance)) {
      entry.next = new ChunkGroundBitmap(this.offscreen!, scale);
    }
    this.paint(entry.next, codes, noCell);
    if (!entry.next.isCurrent(codes, true)) return bitmap;
    entry.bitmap = entry.next;
    entry.next = null;
    // Cells it was not asked to paint yet (none on a screen the generator keeps ahead of).
    this.paint(entry.bitmap, codes, shown);
    return entry.bitmap;
  }

  /** Repaints the cells of `bitmap` that `shown` picks, and others, within the frame's budgets. */
  private paint(bitmap: ChunkGroundBitmap, codes: Uint8Array, shown: (n: number) => boolean) {
    const limits =
      shown === everyCell ? null : { shown, work: this.work, shownWork: this.shownWork };
    this.lastRepaintedCells += bitmap.update(this.image, codes, this.pixels(), limits);
  }

  /** The tile set's pixels, read on first use; null where they cannot be read. */
  private pixels(): TilePixels | null {
    if (this.tilePixels === null && this.offscreen !== null && !this.pixelsUnreadable) {
      try {
        this.tilePixels = TilePixels.read(this.image, this.offscreen);
      } catch {
        // A canvas that refuses reading (a tainted image): draw tile by tile instead.
        this.pixelsUnreadable = true;
      }
    }
    return this.tilePixels;
  }

  private pixelsUnreadable = false;

  private entryFor(chunk: C): ChunkEntry {
    let entry = this.entries.get(chunk);
    if (entry === undefined) {
      entry = {
        batch: new GroundSpriteBatch(this.random),
        bitmap: null,
        next: null,
        lastFrame: this.frame,
      };
      this.entries.set(chunk, entry);
    }
    return entry;
  }
}

const everyCell = (_n: number) => true;
const noCell = (_n: number) => false;

/** Which cells of `chunk` lie (partly) inside `view`. */
function cellsShown(chunk: GroundChunk, view: WorldRect): (n: number) => boolean {
  const left = chunk.cx * chunkWidthUnits - chunkWidthUnits / 2;
  const top = chunk.cy * chunkHeightUnits - chunkHeightUnits / 2;
  const firstColumn = Math.floor((view.left - left) / cellUnits);
  const lastColumn = Math.ceil((view.right - left) / cellUnits) - 1;
  const firstRow = Math.floor((view.top - top) / cellUnits);
  const lastRow = Math.ceil((view.bottom - top) / cellUnits) - 1;
  return (n) => {
    const column = Math.floor(n / chunkRows);
    const row = n % chunkRows;
    return column >= firstColumn && column <= lastColumn && row >= firstRow && row <= lastRow;
  };
}

function sameScale(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= b * tolerance;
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
