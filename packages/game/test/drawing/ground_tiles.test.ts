import { describe, expect, it } from "vitest";
import {
  ChunkGroundBitmap,
  cellsPerChunk,
  chunkHeightUnits,
  chunkWidthUnits,
  drawGroundTiles,
  GroundSpriteBatch,
} from "../../src/core/sprite_batches/ground_sprite_batch";
import {
  calculateGrassNeighboringTilesBits,
  calculateGrassTileRects,
  plainInteriorTile,
  tileColumn,
  tileRow,
} from "../../src/core/sprite_batches/ground_tiles";
import { napiOffscreen, paintedImage, seededRandom } from "./fixtures";

/** Water at the given cells, grass (or void) everywhere else. */
const waterAt = (...cells: [number, number][]) => {
  const set = new Set(cells.map(([x, y]) => `${x},${y}`));
  return (x: number, y: number) => set.has(`${x},${y}`);
};

type Kind =
  | "interior"
  | "shoreAbove"
  | "shoreBelow"
  | "shoreLeft"
  | "shoreRight"
  | "outer"
  | "innerTL"
  | "innerTR"
  | "innerBR"
  | "innerBL";

function kindOf(code: number): Kind {
  const c = tileColumn(code);
  const r = tileRow(code);
  if (c === 10) return r === 1 || r === 3 ? "innerTL" : "innerBL";
  if (c === 9) return r === 1 || r === 3 ? "innerTR" : "innerBR";
  const colBand = c <= 1 ? "L" : c >= 7 ? "R" : "M";
  const rowBand = r <= 1 ? "U" : r >= 7 ? "D" : "M";
  if (colBand === "M" && rowBand === "M") return "interior";
  if (colBand === "M") return rowBand === "U" ? "shoreAbove" : "shoreBelow";
  if (rowBand === "M") return colBand === "L" ? "shoreLeft" : "shoreRight";
  return "outer";
}

/** Sub-tile kinds of a cell as a 4 × 4 picture in rows (j), each row listing i = 0..3. */
function picture(codes: Uint8Array): Kind[][] {
  return [0, 1, 2, 3].map((j) => [0, 1, 2, 3].map((i) => kindOf(codes[4 * i + j])));
}

const I: Kind = "interior";

describe("grass autotiling", () => {
  it.each<{ name: string; water: [number, number][]; expected: Kind[][] }>([
    {
      name: "all grass around",
      water: [],
      expected: [
        [I, I, I, I],
        [I, I, I, I],
        [I, I, I, I],
        [I, I, I, I],
      ],
    },
    {
      name: "water only to the left",
      water: [[-1, 0]],
      expected: [
        ["shoreLeft", I, I, I],
        ["shoreLeft", I, I, I],
        ["shoreLeft", I, I, I],
        ["shoreLeft", I, I, I],
      ],
    },
    {
      name: "only the lower-right diagonal",
      water: [[1, 1]],
      expected: [
        [I, I, I, I],
        [I, I, I, I],
        [I, I, I, I],
        [I, I, I, "innerBR"],
      ],
    },
    {
      name: "the other three diagonals",
      water: [
        [-1, -1],
        [1, -1],
        [-1, 1],
      ],
      expected: [
        ["innerTL", I, I, "innerTR"],
        [I, I, I, I],
        [I, I, I, I],
        ["innerBL", I, I, I],
      ],
    },
    {
      name: "water above and to the right",
      water: [
        [0, -1],
        [1, 0],
        [1, -1],
      ],
      expected: [
        ["shoreAbove", "shoreAbove", "shoreAbove", "outer"],
        [I, I, I, "shoreRight"],
        [I, I, I, "shoreRight"],
        [I, I, I, "shoreRight"],
      ],
    },
    {
      name: "an island",
      water: [
        [-1, -1],
        [0, -1],
        [1, -1],
        [-1, 0],
        [1, 0],
        [-1, 1],
        [0, 1],
        [1, 1],
      ],
      expected: [
        ["outer", "shoreAbove", "shoreAbove", "outer"],
        ["shoreLeft", I, I, "shoreRight"],
        ["shoreLeft", I, I, "shoreRight"],
        ["outer", "shoreBelow", "shoreBelow", "outer"],
      ],
    },
  ])("$name", ({ water, expected }) => {
    const codes = calculateGrassTileRects(waterAt(...water), 0, 0, seededRandom(7));
    expect(picture(codes)).toEqual(expected);
  });

  it.each<[string, [number, number][], number, number[], number[]]>([
    [
      "outer left-above",
      [
        [-1, 0],
        [0, -1],
      ],
      0,
      [0, 1],
      [0, 1],
    ],
    [
      "outer right-below",
      [
        [1, 0],
        [0, 1],
      ],
      15,
      [7, 8],
      [7, 8],
    ],
    ["inner top-left", [[-1, -1]], 0, [10], [1, 3]],
    ["inner top-right", [[1, -1]], 12, [9], [1, 3]],
    ["inner bottom-left", [[-1, 1]], 3, [10], [0, 2]],
  ])("%s picks its tile among the allowed ones", (_name, water, k, columns, rows) => {
    for (let seed = 0; seed < 40; seed++) {
      const code = calculateGrassTileRects(waterAt(...water), 0, 0, seededRandom(seed))[k];
      expect(columns).toContain(tileColumn(code));
      expect(rows).toContain(tileRow(code));
    }
  });

  it("uses the plain interior tile for about one sub-tile in five", () => {
    const random = seededRandom(11);
    let plain = 0;
    const cells = 500;
    for (let n = 0; n < cells; n++) {
      for (const code of calculateGrassTileRects(waterAt(), 0, 0, random))
        if (code === plainInteriorTile) plain++;
    }
    // A random interior pick can also land on (2, 5): 0.2 + 0.8 / 25 ≈ 0.232.
    expect(plain / (cells * 16)).toBeGreaterThan(0.21);
    expect(plain / (cells * 16)).toBeLessThan(0.255);
  });

  it("sets neighbour bits in reading order for grass and void", () => {
    expect(calculateGrassNeighboringTilesBits(waterAt(), 0, 4)).toBe(0xff);
    expect(calculateGrassNeighboringTilesBits(waterAt([-1, -1]), 0, 0)).toBe(0xfe);
    expect(calculateGrassNeighboringTilesBits(waterAt([1, 1], [0, -1]), 0, 0)).toBe(
      0xff & ~(1 << 7) & ~(1 << 1),
    );
  });

  it("redraws an unchanged cell identically and repicks only when its mask changes", () => {
    const batch = new GroundSpriteBatch(seededRandom(3));
    const tile = { neighbourBits: null, subTileRects: null };
    let water = waterAt([1, 0]);
    const frame = () => {
      batch.clear();
      batch.addGrass(tile, (x, y) => water(x, y), 0, 0);
      return Array.from(batch.rects.subarray(0, 16));
    };
    const first = frame();
    expect(frame()).toEqual(first);
    water = waterAt([1, 0], [0, 1]);
    const changed = frame();
    expect(picture(Uint8Array.from(changed))[3].slice(0, 3)).toEqual([
      "shoreBelow",
      "shoreBelow",
      "shoreBelow",
    ]);
  });
});

describe("chunk ground bitmap", () => {
  // A tile set whose 64-pixel tiles each carry a distinct colour and a marker pixel.
  const tileSet = paintedImage(
    704,
    576,
    Array.from({ length: 11 * 9 }, (_, n) => {
      const c = n % 11;
      const r = Math.floor(n / 11);
      return [c * 64, r * 64, 64, 64, `rgb(${c * 23},${r * 28},${(c * 7 + r * 13) % 256})`] as [
        number,
        number,
        number,
        number,
        string,
      ];
    }).concat([[3, 5, 2, 2, "rgb(255,255,255)"]]),
  ).image;

  function chunkCodes(seed: number): Uint8Array {
    const batch = new GroundSpriteBatch(seededRandom(seed));
    const water = waterAt([1, 0], [1, 1], [2, -3]);
    for (let n = 0; n < cellsPerChunk; n++) {
      const x = Math.floor(n / 9) - 2;
      const y = (n % 9) - 4;
      if (water(x, y)) batch.addWater();
      else if (n === 44) batch.addVoid();
      else batch.addGrass({ neighbourBits: null, subTileRects: null }, water, x, y);
    }
    return batch.rects;
  }

  it.each([1, 0.5])(
    "paints at scale %d the same picture as the sub-tiles drawn one by one, repainting only changed cells",
    (scale) => {
      const codes = chunkCodes(5);
      const width = chunkWidthUnits * scale;
      const height = chunkHeightUnits * scale;
      const direct = napiOffscreen(width, height);
      direct.context.imageSmoothingEnabled = false;
      direct.context.scale(scale, scale);
      drawGroundTiles(direct.context, tileSet, codes, 0, 0);
      const bitmap = new ChunkGroundBitmap(napiOffscreen, scale);
      expect([bitmap.image.width, bitmap.image.height]).toEqual([width, height]);
      expect(bitmap.update(tileSet, codes)).toBe(45);
      const a = direct.context.getImageData(0, 0, width, height).data;
      const b = bitmap.surface.context.getImageData(0, 0, width, height).data;
      expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(0);

      expect(bitmap.update(tileSet, codes)).toBe(0);
      const changed = Uint8Array.from(codes);
      changed[16 * 20 + 3] = changed[16 * 20 + 3] === plainInteriorTile ? 0 : plainInteriorTile;
      expect(bitmap.update(tileSet, changed)).toBe(1);
      direct.context.clearRect(2 * 256, 2 * 256, 256, 256);
      drawGroundTiles(direct.context, tileSet, changed, 0, 0, 20, 20);
      const c = direct.context.getImageData(0, 0, width, height).data;
      const d = bitmap.surface.context.getImageData(0, 0, width, height).data;
      expect(Buffer.compare(Buffer.from(c), Buffer.from(d))).toBe(0);
    },
  );
});
