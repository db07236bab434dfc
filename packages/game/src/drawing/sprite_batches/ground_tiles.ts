import { subTilesPerCell } from "../../core/constants";
import type { RandomSource } from "../../core/random";
import type { Canvas, CanvasImage } from "../canvas";

/**
 * Ground tiles are 64-pixel tiles of the ground tile set, named by a code: column + 16 × row.
 * A cell is drawn as sixteen sub-tiles listed k = 4i + j (sub-column i, sub-row j).
 */
export type TileCode = number;

export const tileSize = 64;
export { subTilesPerCell };

function tileCode(column: number, row: number): TileCode {
  return column + 16 * row;
}
export function tileColumn(code: TileCode): number {
  return code & 15;
}
export function tileRow(code: TileCode): number {
  return code >> 4;
}

/** Draws tile `code` of the tile set `image` stretched over the rectangle (x, y, w, h). */
export function drawTile(
  canvas: Canvas,
  image: CanvasImage,
  code: TileCode,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  canvas.drawImage(
    image,
    tileColumn(code) * tileSize,
    tileRow(code) * tileSize,
    tileSize,
    tileSize,
    x,
    y,
    w,
    h,
  );
}

export const waterTile = tileCode(9, 4);
export const voidTile = tileCode(9, 6);
export const plainInteriorTile = tileCode(2, 5);

/** Answers whether a cell holds a water tile (grass and empty cells do not). */
export type WaterTest = (x: number, y: number) => boolean;

/** The 8-bit mask of the neighbours of (x, y) that are not water, in reading order. */
export function calculateGrassNeighboringTilesBits(
  isWater: WaterTest,
  x: number,
  y: number,
): number {
  let bits = 0;
  let bit = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (dx === 0 && dy === 0) continue;
      if (!isWater(x + dx, y + dy)) bits |= 1 << bit;
      bit++;
    }
  }
  return bits;
}

function randomTile(
  random: RandomSource,
  c0: number,
  c1: number,
  r0: number,
  r1: number,
): TileCode {
  const column = c0 + random.nextInt(c1 - c0 + 1);
  const row = r0 + random.nextInt(r1 - r0 + 1);
  return tileCode(column, row);
}

const interior = (r: RandomSource) =>
  r.nextDouble() > 0.8 ? plainInteriorTile : randomTile(r, 2, 6, 2, 6);
const shoreAbove = (r: RandomSource) => randomTile(r, 2, 6, 0, 1);
const shoreBelow = (r: RandomSource) => randomTile(r, 2, 6, 7, 8);
const shoreLeft = (r: RandomSource) => randomTile(r, 0, 1, 2, 6);
const shoreRight = (r: RandomSource) => randomTile(r, 7, 8, 2, 6);
const outerLeftAbove = (r: RandomSource) => randomTile(r, 0, 1, 0, 1);
const outerRightAbove = (r: RandomSource) => randomTile(r, 7, 8, 0, 1);
const outerRightBelow = (r: RandomSource) => randomTile(r, 7, 8, 7, 8);
const outerLeftBelow = (r: RandomSource) => randomTile(r, 0, 1, 7, 8);
const innerTopLeft = (r: RandomSource) => tileCode(10, r.nextBool() ? 1 : 3);
const innerTopRight = (r: RandomSource) => tileCode(9, r.nextBool() ? 1 : 3);
const innerBottomRight = (r: RandomSource) => tileCode(9, r.nextBool() ? 0 : 2);
const innerBottomLeft = (r: RandomSource) => tileCode(10, r.nextBool() ? 0 : 2);

/** Picks the tile of grass sub-tile (i, j) of cell (x, y). */
function grassSubTile(
  isWater: WaterTest,
  x: number,
  y: number,
  i: number,
  j: number,
  r: RandomSource,
) {
  const L = isWater(x - 1, y);
  const R = isWater(x + 1, y);
  const U = isWater(x, y - 1);
  const D = isWater(x, y + 1);
  const middle = (n: number) => n === 1 || n === 2;
  if (j === 0 && middle(i) && U) return shoreAbove(r);
  if (i === 3 && middle(j) && R) return shoreRight(r);
  if (j === 3 && middle(i) && D) return shoreBelow(r);
  if (i === 0 && middle(j) && L) return shoreLeft(r);
  if (i === 0 && j === 0) {
    if (L && U) return outerLeftAbove(r);
    if (U) return shoreAbove(r);
    if (L) return shoreLeft(r);
    if (isWater(x - 1, y - 1)) return innerTopLeft(r);
  } else if (i === 3 && j === 0) {
    if (R && U) return outerRightAbove(r);
    if (U) return shoreAbove(r);
    if (R) return shoreRight(r);
    if (isWater(x + 1, y - 1)) return innerTopRight(r);
  } else if (i === 3 && j === 3) {
    if (R && D) return outerRightBelow(r);
    if (D) return shoreBelow(r);
    if (R) return shoreRight(r);
    if (isWater(x + 1, y + 1)) return innerBottomRight(r);
  } else if (i === 0 && j === 3) {
    if (L && D) return outerLeftBelow(r);
    if (D) return shoreBelow(r);
    if (L) return shoreLeft(r);
    if (isWater(x - 1, y + 1)) return innerBottomLeft(r);
  }
  return interior(r);
}

/** The sixteen tiles of grass cell (x, y), indexed k = 4i + j. */
export function calculateGrassTileRects(
  isWater: WaterTest,
  x: number,
  y: number,
  random: RandomSource,
): Uint8Array {
  const codes = new Uint8Array(subTilesPerCell);
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) codes[4 * i + j] = grassSubTile(isWater, x, y, i, j, random);
  }
  return codes;
}
