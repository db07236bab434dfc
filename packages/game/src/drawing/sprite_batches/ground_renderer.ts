import {
  chunkSlotCount as cellsPerChunk,
  unitsPerCell as cellUnits,
  chunkHeightUnits,
  chunkHeight as chunkRows,
  chunkWidthUnits,
} from "../../core/constants";
import type { RandomSource } from "../../core/random";
import type { Canvas, CanvasImage, OffscreenFactory } from "../canvas";
import { ChunkGroundBitmap, type GroundUpdateLimits, type GroundWork } from "./chunk_ground_bitmap";
import { GrassPicks } from "./grass_picks";
import {
  collectChunk,
  type GroundChunk,
  type GroundSource,
  GroundSpriteBatch,
} from "./ground_sprite_batch";
import { drawGroundTiles } from "./ground_transforms";
import { TilePixels } from "./tile_pixels";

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
const groundWorkPerFrame = 32 * 1024;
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
  /** The grass cells' random picks, kept while their tiles live. */
  private readonly picks: GrassPicks;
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
    random: RandomSource,
    private readonly offscreen: OffscreenFactory | null,
    /** Frames a chunk may go undrawn before its bitmap is dropped. */
    private readonly keepFrames = 60,
    private readonly workPerFrame = groundWorkPerFrame,
    private readonly shownWorkPerFrame = groundShownWorkPerFrame,
  ) {
    this.picks = new GrassPicks(random);
  }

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
      const shown = view === undefined ? everyCell : this.cellsShown(chunk, view);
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
    let limits: GroundUpdateLimits | null = null;
    if (shown === this.isShown) limits = this.shownLimits;
    else if (shown === noCell) limits = this.aheadLimits;
    this.lastRepaintedCells += bitmap.update(this.image, codes, this.pixels(), limits);
  }

  /** The columns and rows of the chunk being drawn that lie (partly) inside the view. */
  private readonly shownArea = { firstColumn: 0, lastColumn: -1, firstRow: 0, lastRow: -1 };

  /** Whether cell n of the chunk being drawn is on screen (`shownArea`). */
  private readonly isShown = (n: number): boolean => {
    const area = this.shownArea;
    const column = Math.floor(n / chunkRows);
    const row = n % chunkRows;
    return (
      column >= area.firstColumn &&
      column <= area.lastColumn &&
      row >= area.firstRow &&
      row <= area.lastRow
    );
  };

  private readonly shownLimits: GroundUpdateLimits = {
    shown: this.isShown,
    work: this.work,
    shownWork: this.shownWork,
  };
  private readonly aheadLimits: GroundUpdateLimits = {
    shown: noCell,
    work: this.work,
    shownWork: this.shownWork,
  };

  /** Which cells of `chunk` lie (partly) inside `view`: sets `shownArea`, answers `isShown`. */
  private cellsShown(chunk: GroundChunk, view: WorldRect): (n: number) => boolean {
    const left = chunk.cx * chunkWidthUnits - chunkWidthUnits / 2;
    const top = chunk.cy * chunkHeightUnits - chunkHeightUnits / 2;
    const area = this.shownArea;
    area.firstColumn = Math.floor((view.left - left) / cellUnits);
    area.lastColumn = Math.ceil((view.right - left) / cellUnits) - 1;
    area.firstRow = Math.floor((view.top - top) / cellUnits);
    area.lastRow = Math.ceil((view.bottom - top) / cellUnits) - 1;
    return this.isShown;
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
        batch: new GroundSpriteBatch(this.picks),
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

function sameScale(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= b * tolerance;
}
