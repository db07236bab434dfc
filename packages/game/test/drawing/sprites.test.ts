/*
 * Checks how atlas entries become sprites, how a sheet is cut into cells and how tinted copies are
 * made. Loader tests build entries with `atlasEntry`, load them against a plain object that has
 * only a size, and read the resulting draw from a `RecordingCanvas`. The tint test needs real
 * pixels, so it paints its source image and reads the colours back from the copy.
 */
import { describe, expect, it } from "vitest";
import type { CanvasImage, PixelCanvas } from "../../src/drawing/canvas";
import { SpriteSheet } from "../../src/drawing/sprites/sprite";
import { SpriteSheetLoader } from "../../src/drawing/sprites/sprite_sheet_loader";
import { TintCache } from "../../src/drawing/sprites/tint_cache";
import { napiOffscreen, paintedImage, pixel } from "./fixtures";
import { RecordingCanvas } from "./recording_canvas";

const image: CanvasImage = { width: 512, height: 512 };

/**
 * `frame` gives only the corner in the atlas; the width and height come from `trim`, which holds
 * the kept part's offset and size within the `source` size.
 */
function atlasEntry(
  name: string,
  frame: [number, number],
  trim: [number, number, number, number],
  source: [number, number],
) {
  return {
    filename: name,
    frame: { x: frame[0], y: frame[1], w: trim[2], h: trim[3] },
    rotated: false,
    trimmed: true,
    spriteSourceSize: { x: trim[0], y: trim[1], w: trim[2], h: trim[3] },
    sourceSize: { w: source[0], h: source[1] },
  };
}

describe("SpriteSheetLoader", () => {
  // In the first case a 100 × 100 source is drawn at 200 × 200, so everything doubles: the trim
  // offset (10, 20) becomes (20, 40) and the 50 × 60 frame becomes 100 × 120. The second has no
  // trim offset, so its draw starts exactly at `position`.
  it.each([
    {
      name: "trimmed frame at twice its size keeps its trim offset doubled",
      entry: atlasEntry("a", [300, 40], [10, 20, 50, 60], [100, 100]),
      size: { x: 200, y: 200 },
      position: { x: 0, y: 0 },
      expected: { sx: 300, sy: 40, sw: 50, sh: 60, x: 20, y: 40, w: 100, h: 120 },
    },
    {
      name: "untrimmed frame draws over the whole box",
      entry: atlasEntry("b", [0, 0], [0, 0, 64, 32], [64, 32]),
      size: { x: 128, y: 64 },
      position: { x: 5, y: 7 },
      expected: { sx: 0, sy: 0, sw: 64, sh: 32, x: 5, y: 7, w: 128, h: 64 },
    },
  ])("$name", async ({ entry, size, position, expected }) => {
    const sprites = await SpriteSheetLoader.loadSpriteSheet(image, { frames: [entry], meta: {} });
    const sprite = sprites.get(entry.filename)!;
    // The origin is where the untrimmed picture's corner would lie in the atlas: (300 - 10, 40 -
    // 20) = (290, 20) in the first case.
    expect(sprite.origin).toEqual({
      x: entry.frame.x - entry.spriteSourceSize.x,
      y: entry.frame.y - entry.spriteSourceSize.y,
    });
    const canvas = new RecordingCanvas();
    sprite.render(canvas, size, position);
    expect(canvas.draws).toHaveLength(1);
    expect(canvas.draws[0]).toMatchObject(expected);
    // The full list is compared, so the sprite must wrap its one draw in a single save and
    // restore.
    expect(canvas.calls).toEqual(["save", "drawImage", "restore"]);
  });

  it("keeps the later of two frames with the same name", async () => {
    const sprites = await SpriteSheetLoader.loadSpriteSheet(image, {
      frames: [
        atlasEntry("x", [0, 0], [0, 0, 8, 8], [8, 8]),
        atlasEntry("x", [16, 0], [0, 0, 8, 8], [8, 8]),
      ],
    });
    // The two entries differ only in their frame's x, so 16 can only come from the second.
    expect(sprites.get("x")!.region.x).toBe(16);
  });

  // Each message names the path to the bad value. The last two cases spread a valid entry and
  // replace one field, so that field alone causes the rejection.
  it.each([
    [{}, "atlas frames: a list is required"],
    [{ frames: [{ filename: 3 }] }, "atlas frames[0].filename: a string is required"],
    [
      { frames: [{ ...atlasEntry("a", [0, 0], [0, 0, 8, 8], [8, 8]), frame: { x: 1.5, y: 0 } }] },
      "atlas frames[0].frame.x: an integer is required",
    ],
    [
      { frames: [{ ...atlasEntry("a", [0, 0], [0, 0, 8, 8], [8, 8]), sourceSize: null }] },
      "atlas frames[0].sourceSize: an object is required",
    ],
  ])("rejects a malformed atlas %#", async (json, message) => {
    await expect(SpriteSheetLoader.loadSpriteSheet(image, json)).rejects.toThrow(message);
  });
});

describe("SpriteSheet", () => {
  it("cuts cells row-major and makes each sprite once", () => {
    // Four columns and three rows give cells of 100 × 100. Row 2, column 3 starts at (300, 200)
    // and has id 2 * 4 + 3 = 11, the last one, so 12 is the first id out of range.
    const sheet = new SpriteSheet({ width: 400, height: 300 }, 4, 3);
    const sprite = sheet.getSprite(2, 3);
    expect(sprite.region).toMatchObject({ x: 300, y: 200, width: 100, height: 100 });
    expect(sheet.getSpriteById(11)).toBe(sprite);
    expect(() => sheet.getSpriteById(12)).toThrow("outside 4 × 3");
  });
});

describe("TintCache", () => {
  it("multiplies every channel, alpha included, and builds each copy once", async () => {
    // The left half is white, which shows the tint's own channels, and the right half is a colour
    // whose channels all differ.
    const source = paintedImage(4, 2, [
      [0, 0, 2, 2, "rgba(255,255,255,1)"],
      [2, 0, 2, 2, "rgba(200,100,50,1)"],
    ]);
    const sprites = await SpriteSheetLoader.loadSpriteSheet(source.image, {
      frames: [atlasEntry("s", [0, 0], [0, 0, 4, 2], [4, 2])],
    });
    const sprite = sprites.get("s")!;
    const tints = new TintCache(napiOffscreen);
    const tinted = tints.tinted(sprite, 0x80ff8000);
    // `toBe` compares identity: the same sprite and tint must give back the same object, not an
    // equal one.
    expect(tints.tinted(sprite, 0x80ff8000)).toBe(tinted);
    // Read the tinted copy's own pixels; half alpha is stored premultiplied, so allow ±1.
    const copy = tinted.region.image as unknown as { getContext(k: "2d"): PixelCanvas };
    const copyPixels = copy.getContext("2d");
    const near = (actual: number[], expected: number[]) => {
      for (const [i, v] of actual.entries())
        expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1);
    };
    // White takes on the tint itself: red 255, green 128, blue 0, alpha 128.
    near(pixel(copyPixels, 0, 0), [255, 128, 0, 128]);
    // On the right half, red stays 200, green becomes 100 * 128 / 255, about 50, and blue drops to
    // 0.
    near(pixel(copyPixels, 3, 1), [200, 50, 0, 128]);
  });
});
