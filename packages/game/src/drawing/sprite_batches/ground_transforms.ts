import {
  chunkHalfHeight,
  chunkHalfWidth,
  chunkHeight,
  chunkHeightUnits,
  chunkSlotCount,
  chunkWidthUnits,
  subTilesPerCell,
  subTilesPerSide,
  unitsPerCell,
} from "../../core/constants";
import type { Canvas, CanvasImage } from "../canvas";
import { drawTile, tileSize } from "./ground_tiles";

/**
 * The placements of the 720 ground sub-tiles of a chunk, as (x, y) pairs relative to the chunk's
 * centre: entry i (at 2i and 2i + 1) is sub-square q = i mod 16 (sub-column ⌊q / 4⌋, sub-row
 * q mod 4) of slot ⌊i / 16⌋, placed at its top-left corner. Rotation 0, scale 1.
 */
export function buildGroundTransforms(): Float64Array {
  const transforms = new Float64Array(chunkSlotCount * subTilesPerCell * 2);
  for (let i = 0; i < chunkSlotCount * subTilesPerCell; i++) {
    const slot = Math.floor(i / subTilesPerCell);
    const q = i % subTilesPerCell;
    const c = Math.floor(slot / chunkHeight);
    const r = slot % chunkHeight;
    const u = Math.floor(q / subTilesPerSide);
    const v = q % subTilesPerSide;
    transforms[2 * i] = (c - chunkHalfWidth + u / subTilesPerSide - 0.5) * unitsPerCell;
    transforms[2 * i + 1] = (r - chunkHalfHeight + v / subTilesPerSide - 0.5) * unitsPerCell;
  }
  return transforms;
}

/** Built once and shared by every chunk: drawing sub-tiles builds no placement. */
const groundTransforms = buildGroundTransforms();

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
  last = chunkSlotCount - 1,
): void {
  const centreX = left + chunkWidthUnits / 2;
  const centreY = top + chunkHeightUnits / 2;
  for (let i = first * subTilesPerCell; i < (last + 1) * subTilesPerCell; i++) {
    const x = centreX + groundTransforms[2 * i];
    const y = centreY + groundTransforms[2 * i + 1];
    drawTile(canvas, image, codes[i], x, y, tileSize, tileSize);
  }
}
