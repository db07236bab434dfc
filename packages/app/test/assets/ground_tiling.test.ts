/*
 * Checks that the ground sheet's grass and water tiles fit together. A seeded random map is laid
 * out with the autotiling rules and drawn into a boolean water mask, which is then searched along
 * the tile borders for neighbouring pixels that disagree. A second test reads single tiles
 * straight from the sheet. Both rest on one colour lookup that decides whether an art pixel is
 * water.
 */
import { describe, expect, it } from "vitest";
import { buildAssets } from "../../scripts/assets/build";
import { water } from "../../scripts/assets/palette";
import { Rng } from "../../scripts/assets/rng";
import { grassTiles } from "../../scripts/assets/scene";

const { ground } = buildAssets().sheets;
/**
 * Only red, green and blue are compared, so a pixel's alpha never affects the answer.
 */
const waterColors = new Set(Object.values(water).map((c) => c.slice(0, 3).join(",")));
/** Whether tile (c, r)'s art pixel (x, y) shows water; one art pixel is 4 × 4 image pixels. */
const isWaterPixel = (c: number, r: number, x: number, y: number) =>
  waterColors.has(
    ground
      .get(c * 64 + x * 4, r * 64 + y * 4)
      .slice(0, 3)
      .join(","),
  );

/** Lays out a random map with the autotiling rules and returns its water mask in art pixels. */
function waterMask(seed: number, cols: number, rows: number): boolean[][] {
  const rng = new Rng(seed);
  const map = Array.from({ length: rows }, () =>
    Array.from({ length: cols }, () => rng.chance(0.45)),
  );
  // Cells outside the map count as land, so lookups past the edge need no bounds check.
  const isWater = (x: number, y: number) => map[y]?.[x] ?? false;
  const mask = Array.from({ length: rows * 64 }, () => Array<boolean>(cols * 64).fill(false));
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const tiles = isWater(x, y) ? Array(16).fill([9, 4]) : grassTiles(isWater, x, y, rng);
      // The 16 tiles of a cell run column by column: k = 6 gives i = 1 and j = 2, an offset of 16
      // art pixels right and 32 down.
      tiles.forEach(([c, r]: [number, number], k: number) => {
        const i = Math.floor(k / 4);
        const j = k % 4;
        for (let py = 0; py < 16; py++) {
          for (let px = 0; px < 16; px++) {
            mask[y * 64 + j * 16 + py][x * 64 + i * 16 + px] = isWaterPixel(c, r, px, py);
          }
        }
      });
    }
  }
  return mask;
}

describe("ground tiles", () => {
  it.each([1, 2, 3])("join without seams on random map %i", (seed) => {
    const mask = waterMask(seed, 14, 9);
    const seams: string[] = [];
    // The shore never runs along a tile border, so the pixels on both sides of one always agree.
    for (let y = 0; y < mask.length; y++) {
      // Starts at 16 because a border needs a pixel on its left, and steps by 16 to cover borders
      // inside a cell too.
      for (let x = 16; x < mask[0].length; x += 16) {
        if (mask[y][x - 1] !== mask[y][x]) seams.push(`${x},${y}`);
      }
    }
    for (let y = 16; y < mask.length; y += 16) {
      for (let x = 0; x < mask[0].length; x++) {
        if (mask[y - 1][x] !== mask[y][x]) seams.push(`${x},${y}`);
      }
    }
    expect(seams.slice(0, 10)).toEqual([]);
  });

  it("keep the water tile all water and interior grass free of water", () => {
    const allWater = (c: number, r: number, want: boolean) =>
      Array.from({ length: 256 }, (_, i) => isWaterPixel(c, r, i % 16, Math.floor(i / 16))).every(
        (w) => w === want,
      );
    expect(allWater(9, 4, true)).toBe(true);
    expect(allWater(9, 6, false)).toBe(true);
    for (let c = 2; c <= 6; c++)
      for (let r = 2; r <= 6; r++) expect(allWater(c, r, false), `${c},${r}`).toBe(true);
  });
});
