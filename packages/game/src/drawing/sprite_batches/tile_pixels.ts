import type { CanvasImage, OffscreenFactory, PixelCanvas, PixelData } from "../canvas";
import { type TileCode, tileColumn, tileRow, tileSize } from "./ground_tiles";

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
