import {
  chunkSlotCount as cellsPerChunk,
  chunkWidth as chunkColumns,
  chunkHeight as chunkRows,
  subTilesPerCell,
  subTilesPerSide,
} from "../../core/constants";
import type { Canvas, CanvasImage, OffscreenFactory, OffscreenSurface } from "../canvas";
import { drawTile, tileSize, voidTile } from "./ground_tiles";
import type { TilePixels } from "./tile_pixels";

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
      const width = x0 + Math.round(ex[i + 1] * kx) - left;
      drawTile(canvas, image, code, left, top, width, y0 + Math.round(ey[j + 1] * ky) - top);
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
      drawTile(ctx, image, code, ex[i], ey[j], ex[i + 1] - ex[i], ey[j + 1] - ey[j]);
    }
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
