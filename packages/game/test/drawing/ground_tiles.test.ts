/*
 * Checks the ground from the choice of a single sub-tile up to chunks painted over many frames.
 * The first suite gives the autotiler a water test and a seeded random source, then reads the
 * codes back through `kindOf` and `picture`. The second feeds such codes to chunk bitmaps and
 * compares their pixels with tiles drawn one by one. The remaining suites drive a `GroundRenderer`
 * through whole frames, with `beginFrame` before the chunk calls, and check for gaps, for the
 * number of cells repainted and for when a bitmap takes over from the tiles.
 */
import { describe, expect, it } from "vitest";
import { chunkSlotCount as cellsPerChunk } from "../../src/core/constants";
import type { OffscreenSurface } from "../../src/drawing/canvas";
import { ChunkGroundBitmap } from "../../src/drawing/sprite_batches/chunk_ground_bitmap";
import { GrassPicks } from "../../src/drawing/sprite_batches/grass_picks";
import { GroundRenderer } from "../../src/drawing/sprite_batches/ground_renderer";
import {
  type GroundSource,
  GroundSpriteBatch,
} from "../../src/drawing/sprite_batches/ground_sprite_batch";
import {
  calculateGrassNeighboringTilesBits,
  calculateGrassTileRects,
  plainInteriorTile,
  tileColumn,
  tileRow,
} from "../../src/drawing/sprite_batches/ground_tiles";
import {
  buildGroundTransforms,
  drawGroundTiles,
} from "../../src/drawing/sprite_batches/ground_transforms";
import { TilePixels } from "../../src/drawing/sprite_batches/tile_pixels";
import { napiOffscreen, paintedImage, seededRandom } from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

/** Water at the given cells, grass (or void) everywhere else. */
const waterAt = (...cells: [number, number][]) => {
  // Cells become strings because a Set compares arrays by identity, so a fresh [x, y] pair would
  // not be found.
  const set = new Set(cells.map(([x, y]) => `${x},${y}`));
  return (x: number, y: number) => set.has(`${x},${y}`);
};

/**
 * A shore is named after the side its water lies on. An outer corner has water on two adjoining
 * sides, an inner corner on the diagonal alone. The four outer corners share one kind here; a
 * separate test below checks the tiles of two of them.
 */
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

/**
 * Reads the kind back from a tile's place in the sheet. Columns and rows 0–1 are the left and
 * upper edge, 7–8 the right and lower edge, and 2–6 the middle, so column 3, row 0 is a shore
 * above.
 */
function kindOf(code: number): Kind {
  const c = tileColumn(code);
  const r = tileRow(code);
  // Columns 9 and 10 hold the inner corners and must be handled first, or the `c >= 7` test below
  // would take them for the right edge.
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
  // Codes run down the columns: sub-tile (i, j) is at 4 × i + j, so the upper-right one is code 12
  // and the lower-left one code 3. The swap here makes the expected pictures read like the screen.
  return [0, 1, 2, 3].map((j) => [0, 1, 2, 3].map((i) => kindOf(codes[4 * i + j])));
}

const I: Kind = "interior";

describe("grass autotiling", () => {
  // The cell under test is at (0, 0), so a water coordinate is also its offset from that cell. y
  // grows downwards: [0, -1] is the neighbour above.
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
    // Several tiles can serve the same kind, and the random source picks among them, so the
    // comparison is by kind and not by code.
    const codes = calculateGrassTileRects(waterAt(...water), 0, 0, seededRandom(7));
    expect(picture(codes)).toEqual(expected);
  });

  // After the water come the index of the sub-tile to look at and the sheet columns and rows it
  // may use. Index 0 is upper left, 3 lower left, 12 upper right and 15 lower right.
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
    // Forty seeds sample the random choice. The test asks that no pick falls outside the allowed
    // tiles, not that all of them turn up.
    for (let seed = 0; seed < 40; seed++) {
      const code = calculateGrassTileRects(waterAt(...water), 0, 0, seededRandom(seed))[k];
      expect(columns).toContain(tileColumn(code));
      expect(rows).toContain(tileRow(code));
    }
  });

  it("uses the plain interior tile for about one sub-tile in five", () => {
    // One source serves all the cells. Seeding it anew inside the loop would repeat the same
    // sixteen picks 500 times.
    const random = seededRandom(11);
    let plain = 0;
    const cells = 500;
    for (let n = 0; n < cells; n++) {
      for (const code of calculateGrassTileRects(waterAt(), 0, 0, random))
        if (code === plainInteriorTile) plain++;
    }
    // A random interior pick can also land on (2, 5): 0.2 + 0.8 / 25 ≈ 0.232.
    expect(plain / (cells * 16)).toBeGreaterThan(0.21);
    // The share is taken over 500 × 16 = 8000 sub-tiles, and the fixed seed makes it the same on
    // each run.
    expect(plain / (cells * 16)).toBeLessThan(0.255);
  });

  it("sets neighbour bits in reading order for grass and void", () => {
    // A set bit means the neighbour is not water. At row 4, the lowest row of a chunk, the
    // neighbours in row 5 still count as set.
    expect(calculateGrassNeighboringTilesBits(waterAt(), 0, 4)).toBe(0xff);
    // The neighbour above left is bit 0, so water there turns 0xff into 0xfe.
    expect(calculateGrassNeighboringTilesBits(waterAt([-1, -1]), 0, 0)).toBe(0xfe);
    // Above is bit 1 and below right is bit 7, the last of the eight; with both cleared the mask
    // is 0x7d.
    expect(calculateGrassNeighboringTilesBits(waterAt([1, 1], [0, -1]), 0, 0)).toBe(
      0xff & ~(1 << 7) & ~(1 << 1),
    );
  });

  it("redraws an unchanged cell identically and repicks only when its mask changes", () => {
    const batch = new GroundSpriteBatch(new GrassPicks(seededRandom(3)));
    // The same object is passed in each frame, standing for one cell that lives on while the batch
    // is refilled.
    const tile = {};
    let water = waterAt([1, 0]);
    const frame = () => {
      // Clearing first puts the cell's codes back at the start, where the sixteen are read below.
      batch.clear();
      // The arrow function looks up `water` when it is called, so assigning a new test later
      // changes what the next frame sees.
      batch.addGrass(tile, (x, y) => water(x, y), 0, 0);
      // `subarray` is a view on the batch's buffer, so the codes are copied out before another
      // frame can write over them.
      return Array.from(batch.rects.subarray(0, 16));
    };
    const first = frame();
    // The random source moves on with each pick, so equal codes show that the second frame kept
    // its picks.
    expect(frame()).toEqual(first);
    water = waterAt([1, 0], [0, 1]);
    const changed = frame();
    // Water now lies below as well. The fourth sub-tile of the bottom row touches water on two
    // sides and is an outer corner, so it is left out.
    expect(picture(Uint8Array.from(changed))[3].slice(0, 3)).toEqual([
      "shoreBelow",
      "shoreBelow",
      "shoreBelow",
    ]);
  });
});

describe("chunk ground bitmap", () => {
  it("places the 720 ground sub-tiles of a chunk around its centre", () => {
    const transforms = buildGroundTransforms();
    // Positions are stored as x, y pairs, which is why 720 sub-tiles need 1440 numbers.
    const at = (i: number) => [transforms[2 * i], transforms[2 * i + 1]];
    expect(transforms).toHaveLength(1440);
    expect(at(0)).toEqual([-640, -1152]);
    expect(at(1)).toEqual([-640, -1088]);
    // Four sub-tiles make one column of a cell, so index 4 starts the next column, 64 to the
    // right.
    expect(at(4)).toEqual([-576, -1152]);
    // Cell 22 = 2 × 9 + 4 is the middle one of five columns and nine rows, and its upper-left
    // corner is half a cell from the centre.
    expect(at(22 * 16)).toEqual([-128, -128]);
    // The last sub-tile ends at the chunk's corner: 576 + 64 = 640 and 1088 + 64 = 1152.
    expect(at(719)).toEqual([576, 1088]);
  });

  // A tile set whose 64-pixel tiles each carry a distinct colour and a marker pixel.
  const tileSet = paintedImage(
    704,
    576,
    Array.from({ length: 11 * 9 }, (_, n) => {
      // Red depends on the column alone and green on the row alone, neither passing 255, so no two
      // tiles share a fill colour.
      const c = n % 11;
      const r = Math.floor(n / 11);
      return [c * 64, r * 64, 64, 64, `rgb(${c * 23},${r * 28},${(c * 7 + r * 13) % 256})`] as [
        number,
        number,
        number,
        number,
        string,
      ];
    }).concat(
      // Detail inside every tile: one-pixel lines and a small block, to catch sampling shifts.
      Array.from({ length: 11 * 9 }, (_, n): [number, number, number, number, string][] => {
        // The marks are off centre and differ in both directions, so a shifted tile or swapped
        // axes would alter the picture.
        const x = (n % 11) * 64;
        const y = Math.floor(n / 11) * 64;
        return [
          [x + 9, y, 1, 64, "rgb(255,255,255)"],
          [x, y + 37, 64, 1, "rgb(0,0,0)"],
          [x + 20, y + 20, 3, 5, "rgb(255,0,255)"],
        ];
      }).flat(),
    ),
  ).image;

  // Makes the codes of a whole chunk with grass, three water cells and one void cell, the same for
  // the same seed.
  function chunkCodes(seed: number): Uint8Array {
    const batch = new GroundSpriteBatch(new GrassPicks(seededRandom(seed)));
    const water = waterAt([1, 0], [1, 1], [2, -3]);
    for (let n = 0; n < cellsPerChunk; n++) {
      // Cells are numbered down the columns: n = 20 is column 0, row −2, and n = 44 is the
      // lower-right cell (2, 4).
      const x = Math.floor(n / 9) - 2;
      const y = (n % 9) - 4;
      // One add per cell, also for water and void: a cell's codes are found by its number, so
      // leaving one out would shift those after it.
      if (water(x, y)) batch.addWater();
      else if (n === 44) batch.addVoid();
      else batch.addGrass({}, water, x, y);
    }
    return batch.rects;
  }

  // Within this suite `picture` means the raw RGBA bytes of a surface and hides the outer function
  // of that name. A Buffer is used for its `equals`.
  const picture = ({ image, context }: OffscreenSurface) =>
    Buffer.from(context.getImageData(0, 0, image.width, image.height).data);

  it.each([1, 0.5, 0.47])(
    "paints at scale %d the picture of the sub-tiles drawn one by one, from tile draws or tile pixels alike, repainting only changed cells",
    (scale) => {
      const codes = chunkCodes(5);
      const drawn = new ChunkGroundBitmap(napiOffscreen, scale);
      const composed = new ChunkGroundBitmap(napiOffscreen, scale);
      const pixels = TilePixels.read(tileSet, napiOffscreen);
      const { width, height } = drawn.image;
      // The size is rounded to whole pixels: at 0.47, 601.6 × 1082.88 becomes 602 × 1083.
      expect([width, height]).toEqual([Math.round(1280 * scale), Math.round(2304 * scale)]);
      // `update` returns the number of cells it repainted. A new bitmap has nothing to keep, so
      // all 45 are painted.
      expect(drawn.update(tileSet, codes)).toBe(45);
      expect(composed.update(tileSet, codes, pixels)).toBe(45);
      const direct = napiOffscreen(width, height);
      // Smoothing could blend neighbouring source pixels when scaling down, and the byte
      // comparison would then fail.
      direct.context.imageSmoothingEnabled = false;
      direct.context.scale(scale, scale);
      drawGroundTiles(direct.context, tileSet, codes, 0, 0);
      // True at scales 1 and 0.5, with tiles of 64 and 32 pixels. At 0.47 a tile is 30.08 pixels
      // wide, so the direct drawing is no exact reference.
      if (Number.isInteger(64 * scale)) {
        // Sub-tile edges fall on whole pixels: exactly what drawing tile by tile gives.
        expect(picture(drawn.surface).equals(picture(direct))).toBe(true);
      }
      // Holds at all three scales, since both bitmaps have to place their tiles alike.
      expect(picture(composed.surface).equals(picture(drawn.surface))).toBe(true);

      expect(drawn.update(tileSet, codes)).toBe(0);
      expect(composed.update(tileSet, codes, pixels)).toBe(0);
      const changed = Uint8Array.from(codes);
      // Changes sub-tile 3 of cell 20. The condition makes sure the new code differs from the old
      // one, whatever the seed picked, so that exactly one cell is out of date.
      changed[16 * 20 + 3] = changed[16 * 20 + 3] === plainInteriorTile ? 0 : plainInteriorTile;
      expect(drawn.update(tileSet, changed)).toBe(1);
      expect(composed.update(tileSet, changed, pixels)).toBe(1);
      // A bitmap painted in one go from the changed codes is the reference: repainting one cell
      // must leave no trace of the old picture and no damage to its neighbours.
      const fresh = new ChunkGroundBitmap(napiOffscreen, scale);
      fresh.update(tileSet, changed);
      expect(picture(drawn.surface).equals(picture(fresh.surface))).toBe(true);
      expect(picture(composed.surface).equals(picture(fresh.surface))).toBe(true);
    },
  );
});

describe("ground of neighbouring chunks", () => {
  // Most of these values put chunk borders between pixels: at 0.37 a chunk is 473.6 pixels wide.
  // The last row also starts off screen to the left.
  it.each([
    [0.37, 13.3, 7.6],
    [0.36984375, 13.3, 7.6],
    [0.7, 0.6, 0.6],
    [0.5, 0.5, 0.25],
    [1.3, -211.7, 40.4],
  ])("leaves no gap between chunks at scale %d and offset (%d, %d)", (scale, e, f) => {
    const tileSet = paintedImage(704, 576, [[0, 0, 704, 576, "rgb(40,160,60)"]]).image;
    interface TestChunk {
      cx: number;
      cy: number;
    }
    const chunks: TestChunk[] = [
      { cx: 0, cy: 0 },
      { cx: 1, cy: 0 },
      { cx: 2, cy: 0 },
    ];
    const tiles = new Map<string, object>();
    const source: GroundSource<TestChunk> = {
      tileAt: (chunk, n) => {
        // A cell gets its tile object once and returns it in later frames, so the renderer meets
        // the same tiles throughout.
        const key = `${chunk.cx},${n}`;
        if (!tiles.has(key)) tiles.set(key, {});
        return tiles.get(key);
      },
      kindOf: () => "grass",
      isWater: () => false,
    };
    const renderer = new GroundRenderer<TestChunk>(tileSet, seededRandom(1), napiOffscreen);
    const screen = napiOffscreen(1400, 1000);
    const context = screen.context;
    // Enough frames for bitmaps at the view's own scale to replace the first ones.
    for (let frame = 0; frame < 80; frame++) {
      renderer.beginFrame();
      // The view's transform is still set from the previous frame. Without this reset the
      // background fill would be scaled and moved with it.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = "rgb(255,0,255)";
      context.fillRect(0, 0, 1400, 1000);
      // A chunk is drawn around its centre, so half its size is added here, which puts the first
      // chunk's upper-left corner at (e, f).
      context.setTransform(scale, 0, 0, scale, e + 640 * scale, f + 1152 * scale);
      for (const chunk of chunks) renderer.drawChunk(context, chunk, source);
    }
    // Every pixel inside the three chunks' area is ground.
    const right = Math.min(1400, Math.floor(e + 3 * 1280 * scale));
    // Edges are rounded inwards, so that pixels the ground covers only in part are left out. With
    // f = 7.6 and scale 0.37 the rows run from 8 up to 860.
    const bottom = Math.min(1000, Math.floor(f + 2304 * scale));
    const left = Math.max(0, Math.ceil(e));
    const top = Math.max(0, Math.ceil(f));
    const data = context.getImageData(left, top, right - left, bottom - top).data;
    let gaps = 0;
    for (let i = 0; i < data.length; i += 4) {
      // A gap is a pixel still in the exact background colour, which the green tile set does not
      // contain.
      if (data[i] === 255 && data[i + 1] === 0 && data[i + 2] === 255) gaps++;
    }
    expect(gaps).toBe(0);
  });
});

/**
 * Pixels of `picture` whose colour `reference` has neither at the same place nor a pixel away,
 * diagonals included (both RGBA, `width` × `height`).
 */
function misplacedPixels(picture: Buffer, reference: Buffer, width: number, height: number) {
  const same = (i: number, x: number, y: number) => {
    // Needed at the sides as well as at the top and bottom: x = −1 would otherwise read the last
    // pixel of the row above.
    if (x < 0 || y < 0 || x >= width || y >= height) return false;
    const j = (y * width + x) * 4;
    // Reads the four channels as one number. Byte order does not matter, as both sides are read
    // the same way.
    return picture.readUInt32LE(i) === reference.readUInt32LE(j);
  };
  let misplaced = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++)
        for (let dx = -1; dx <= 1 && !near; dx++) near = same(i, x + dx, y + dy);
      if (!near) misplaced++;
    }
  }
  return misplaced;
}

describe("ground work spread over frames", () => {
  interface TestChunk {
    cx: number;
    cy: number;
  }
  const tileSet = paintedImage(704, 576, [[0, 0, 704, 576, "rgb(40,160,60)"]]).image;
  /** Chunk 0 all grass; chunk 1 grass but for its last column, which is not written yet. */
  function world() {
    const tiles = new Map<string, object | null>();
    const source: GroundSource<TestChunk> = {
      tileAt: (chunk, n) => {
        const key = `${chunk.cx},${n}`;
        // Asks `has` rather than testing the value, because null is a real entry here, standing
        // for a cell not yet written.
        if (!tiles.has(key)) {
          // Cells are numbered nine to a column, so 36 to 44 are the fifth and last column.
          const unwritten = chunk.cx === 1 && n >= 36;
          tiles.set(key, unwritten ? null : {});
        }
        return tiles.get(key);
      },
      kindOf: (tile) => (tile === null ? "void" : "grass"),
      isWater: () => false,
    };
    return { source, write: (n: number) => tiles.set(`1,${n}`, null) };
  }
  /** Three cells per frame of the spare budget at scale s. */
  const budget = (s: number) => 3 * (256 * s) ** 2;

  /** One frame: chunk 0 in view at `scale`, chunk 1 ahead of it. The bitmap drawn for chunk 0. */
  function frame(
    renderer: GroundRenderer<TestChunk>,
    source: GroundSource<TestChunk>,
    scale = 0.5,
  ) {
    // A new recorder for each frame, so that the first draw read below belongs to this frame.
    const canvas = new RecordingCanvas();
    canvas.setTransform(scale, 0, 0, scale, 640 * scale, 1152 * scale);
    renderer.beginFrame();
    renderer.drawChunk(canvas, chunks[0], source);
    // Comes after the visible chunk. The repaint count read next covers both, as the 45 + 3 of the
    // first test shows.
    renderer.prepaintChunk(chunks[1], source);
    return { drawn: canvas.draws[0].image, repainted: renderer.lastRepaintedCells };
  }
  const chunks: TestChunk[] = [
    { cx: 0, cy: 0 },
    { cx: 1, cy: 0 },
  ];

  it("paints the chunk ahead a few cells a frame, leaving unwritten cells until they show", () => {
    const { source } = world();
    const renderer = new GroundRenderer<TestChunk>(
      tileSet,
      seededRandom(1),
      napiOffscreen,
      60,
      budget(0.5),
    );
    // The first frame paints what it shows at once, and starts on the chunk ahead.
    expect(frame(renderer, source).repainted).toBe(45 + 3);
    const ahead: number[] = [];
    // The first frame already painted three of the 36 written cells. The other 33 take eleven
    // frames, and the last three frames find nothing to do.
    for (let i = 0; i < 14; i++) ahead.push(frame(renderer, source).repainted);
    // 36 written cells, three a frame; the nine unwritten ones are left.
    expect(ahead).toEqual([3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 0, 0, 0]);
    // Once in view, only the cells it lacks are painted.
    const canvas = new RecordingCanvas();
    canvas.setTransform(0.5, 0, 0, 0.5, 0, 0);
    renderer.beginFrame();
    // No view is passed, so the missing cells are painted at once: all nine in this frame,
    // although the budget for work ahead is three.
    renderer.drawChunk(canvas, chunks[1], source);
    expect(renderer.lastRepaintedCells).toBe(9);
  });

  it("draws a chunk come into view from its tiles, then paints the cells on screen first and the others a few a frame", () => {
    const { source } = world();
    // Ten cells on screen and three off screen a frame.
    const renderer = new GroundRenderer<TestChunk>(
      tileSet,
      seededRandom(1),
      napiOffscreen,
      60,
      budget(0.5),
      (10 * budget(0.5)) / 3,
    );
    // Rows -2 … 2 of chunk 0 on screen: 25 of its cells.
    const view = { left: -640, right: 640, top: -640, bottom: 640 };
    // `tiles` counts draws taken straight from the tile set and `bitmaps` the draws from any other
    // image, which tells the two ways of showing a chunk apart.
    const frames: { repainted: number; tiles: number; bitmaps: number }[] = [];
    for (let i = 0; i < 10; i++) {
      const canvas = new RecordingCanvas();
      canvas.setTransform(0.5, 0, 0, 0.5, 320, 576);
      renderer.beginFrame();
      // Passing the view lets the renderer tell cells on screen from the rest. The two kinds have
      // separate budgets, ten and three cells a frame.
      renderer.drawChunk(canvas, chunks[0], source, view);
      frames.push({
        repainted: renderer.lastRepaintedCells,
        tiles: canvas.draws.filter((d) => d.image === tileSet).length,
        bitmaps: canvas.draws.filter((d) => d.image !== tileSet).length,
      });
    }
    // The first numbers add up to the 25 cells on screen, 10 + 10 + 5. The other 20 follow at
    // three a frame, six times three and then two.
    expect(frames).toEqual([
      // Nothing painted yet: the 25 cells' sixteen tiles each.
      { repainted: 0, tiles: 25 * 16, bitmaps: 0 },
      // Ten cells on screen painted: still mostly unpainted, so still from the tiles.
      { repainted: 10 + 3, tiles: 25 * 16, bitmaps: 0 },
      // Twenty: the bitmap, and the five cells it lacks over it.
      { repainted: 10 + 3, tiles: 5 * 16, bitmaps: 1 },
      { repainted: 5 + 3, tiles: 0, bitmaps: 1 },
      { repainted: 3, tiles: 0, bitmaps: 1 },
      { repainted: 3, tiles: 0, bitmaps: 1 },
      { repainted: 3, tiles: 0, bitmaps: 1 },
      { repainted: 2, tiles: 0, bitmaps: 1 },
      { repainted: 0, tiles: 0, bitmaps: 1 },
      { repainted: 0, tiles: 0, bitmaps: 1 },
    ]);
  });

  it.each([
    [0.5, 320, 576],
    [0.37, 13.3, 7.6],
    [1, -300, -500],
    [1.3, -211.7, 40.4],
  ])(
    "shows at scale %d and offset (%d, %d) the same picture from tiles as from the finished bitmap",
    (scale, e, f) => {
      // A plain tile set would hide a misplaced tile. Here n × 37 modulo 256 differs for all 99
      // tiles, so red alone tells them apart.
      const picturedTileSet = paintedImage(
        704,
        576,
        Array.from({ length: 11 * 9 }, (_, n): [number, number, number, number, string][] => {
          const x = (n % 11) * 64;
          const y = Math.floor(n / 11) * 64;
          return [
            [x, y, 64, 64, `rgb(${(n * 37) % 256},${(n * 91) % 256},${(n * 53) % 256})`],
            [x + 9, y, 1, 64, "rgb(255,255,255)"],
            [x, y + 37, 64, 1, "rgb(0,0,0)"],
          ];
        }).flat(),
      ).image;
      const { source } = world();
      // Small budgets stretch the painting over many frames, so the pictures collected below span
      // the stages from loose tiles to finished bitmap.
      const renderer = new GroundRenderer<TestChunk>(
        picturedTileSet,
        seededRandom(1),
        napiOffscreen,
        60,
        budget(0.5),
        budget(0.5),
      );
      const screen = napiOffscreen(900, 700);
      // Turns the 900 × 700 screen into chunk coordinates by undoing the transform set below. At
      // scale 0.5 and e = 320 the right edge is 580 / 0.5 − 640 = 520.
      const view = {
        left: -e / scale - 640,
        right: (900 - e) / scale - 640,
        top: -f / scale - 1152,
        bottom: (700 - f) / scale - 1152,
      };
      const pictures: Buffer[] = [];
      for (let frame = 0; frame < 40; frame++) {
        renderer.beginFrame();
        const context = screen.context;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.fillStyle = "rgb(255,0,255)";
        context.fillRect(0, 0, 900, 700);
        context.setTransform(scale, 0, 0, scale, e + 640 * scale, f + 1152 * scale);
        renderer.drawChunk(context, chunks[0], source, view);
        pictures.push(Buffer.from(context.getImageData(0, 0, 900, 700).data));
      }
      // Nothing was left to paint in the last frame, so its picture shows the finished bitmap and
      // can serve as the reference.
      expect(renderer.lastRepaintedCells).toBe(0);
      const last = pictures[pictures.length - 1];
      for (const picture of pictures) {
        // Drawn 1:1, the bitmap is exactly its tiles; scaled up, a tile's edge may fall a pixel
        // apart from where the scaled bitmap puts it.
        if (scale <= 1) expect(picture.equals(last)).toBe(true);
        else expect(misplacedPixels(picture, last, 900, 700)).toBe(0);
      }
    },
  );

  it("rebuilds a bitmap for a scale the view settles at behind the one it draws", () => {
    const { source } = world();
    const renderer = new GroundRenderer<TestChunk>(
      tileSet,
      seededRandom(1),
      napiOffscreen,
      60,
      budget(0.25),
    );
    for (let i = 0; i < 30; i++) frame(renderer, source, 0.5);
    const before = frame(renderer, source, 0.5).drawn;
    // The bitmap has the view's scale: 1280 × 0.5 = 640 pixels wide. This width marks the old
    // bitmap below, and 320 the new one.
    expect(before.width).toBe(640);
    const frames: { width: number; repainted: number }[] = [];
    for (let i = 0; i < 40; i++) {
      const { drawn, repainted } = frame(renderer, source, 0.25);
      frames.push({ width: drawn.width, repainted });
    }
    // The old bitmap is drawn, scaled, until its replacement is complete; then the new one.
    const switched = frames.findIndex((f) => f.width === 320);
    // Painting 45 cells at three a frame takes fifteen frames, so the switch cannot come early.
    // `findIndex` gives −1 if it never comes, which fails here too.
    expect(switched).toBeGreaterThan(8);
    expect(frames.slice(0, switched).every((f) => f.width === 640)).toBe(true);
    // Together with the line above, this allows a single switch: once the new bitmap is shown, the
    // old one must not return.
    expect(frames.slice(switched).every((f) => f.width === 320)).toBe(true);
    // No frame paints more than its budget: three cells at the new scale.
    expect(Math.max(...frames.map((f) => f.repainted))).toBeLessThanOrEqual(3);
  });
});
