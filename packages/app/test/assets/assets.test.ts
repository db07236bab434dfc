/*
 * Checks the asset files under public/assets on disk, without starting the app. Sprite atlases are
 * tested by comparing the frame numbers in their JSON with the size of the matching PNG, while
 * grid pictures, logos and icons are tested through the sizes in their image headers. The paths
 * passed to the read helpers are relative to that assets folder. The last test runs the asset
 * generator again and compares its result with the files on disk, so a change to the generator
 * needs its output saved along with it.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildAssets } from "../../scripts/assets/build";
import { pngContent, pngSize } from "../../scripts/assets/png";
import { logoAspectRatio, logoFile, logoWidths } from "../../src/widgets/logo_files";

const appDir = join(__dirname, "..", "..");
const assetsDir = join(appDir, "public", "assets");
const read = (relative: string) => readFileSync(join(assetsDir, relative));
const readJson = (relative: string): unknown => JSON.parse(read(relative).toString("utf8"));

/** The canvas size a WebP file declares (simple lossy, lossless, or extended with alpha). */
function webpSize(file: Buffer): { width: number; height: number } {
  // A WebP file opens with "RIFF", a four-byte length and "WEBP", so the name of its first chunk
  // is at bytes 12 to 15. That name decides where the size is stored.
  const chunk = file.subarray(12, 16).toString("latin1");
  const uint24 = (at: number) => file[at] | (file[at + 1] << 8) | (file[at + 2] << 16);
  // The extended header stores each side less one as three little-endian bytes: ff 01 00 reads as
  // 511 and means 512 pixels.
  if (chunk === "VP8X") return { width: uint24(24) + 1, height: uint24(27) + 1 };
  // The chunk name is padded with a space to four characters. The low 14 bits hold the size
  // itself, with nothing to add; the top two are a scaling hint and are masked off.
  if (chunk === "VP8 ")
    return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
  if (chunk === "VP8L") {
    // Both sides, each less one, are packed in 14 bits apiece after a signature byte. The mask
    // after the shift also drops the sign bits that `>>` brings in when the top bit is set.
    const bits = file.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  throw new Error(`not a WebP image (chunk ${chunk})`);
}

/**
 * Numbers start at 0, so `list("hat", 4)` ends at "hat_3".
 */
const list = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}_${i}`);

/** Every frame the game looks up, by atlas. */
const expectedFrames: [string, string[]][] = [
  [
    "character",
    [
      "wender_shadow",
      "wender_body",
      "wender_leg_front",
      "wender_leg_back",
      ...list("back_body_accessory", 4),
      ...list("skin_accessory", 5),
      ...list("mouth", 7),
      ...list("eyes", 6),
      ...list("front_body_accessory", 7),
      ...list("mouth_accessory", 3),
      ...list("eye_accessory", 5),
      ...list("hair", 6),
      ...list("hat", 4),
      ...list("ear_accessory", 3),
    ],
  ],
  ["alphas", ["hat_0_alpha", "hat_3_alpha"]],
  ["coin", list("coin", 121)],
];

interface Frame {
  filename: string;
  /**
   * Has no width or height here: the bounds checks take the packed size from `spriteSourceSize`,
   * which holds the trimmed size.
   */
  frame: { x: number; y: number };
  spriteSourceSize: { x: number; y: number; w: number; h: number };
  sourceSize: { w: number; h: number };
}

describe("sprite atlases", () => {
  it.each(expectedFrames)(
    "%s.json holds every frame with integer numbers inside its image",
    (atlas, names) => {
      const json = readJson(`images/spritesheets/${atlas}.json`) as { frames: Frame[] };
      const image = pngSize(read(`images/spritesheets/${atlas}.png`));
      expect(Array.isArray(json.frames)).toBe(true);
      const byName = new Map(json.frames.map((f) => [f.filename, f]));
      // Comparing the missing names with an empty list prints them on failure. Extra frames in the
      // atlas are allowed.
      expect(names.filter((n) => !byName.has(n))).toEqual([]);
      for (const f of json.frames) {
        const numbers = [
          f.frame.x,
          f.frame.y,
          f.spriteSourceSize.x,
          f.spriteSourceSize.y,
          f.spriteSourceSize.w,
          f.spriteSourceSize.h,
          f.sourceSize.w,
          f.sourceSize.h,
        ];
        // Also fails for a missing or textual number, since `Number.isInteger` is false for those;
        // the file name is the failure message.
        expect(numbers.every(Number.isInteger), f.filename).toBe(true);
        // The trimmed pixels lie inside the image and inside the untrimmed frame.
        expect(f.frame.x + f.spriteSourceSize.w, f.filename).toBeLessThanOrEqual(image.width);
        expect(f.frame.y + f.spriteSourceSize.h, f.filename).toBeLessThanOrEqual(image.height);
        expect(f.spriteSourceSize.x + f.spriteSourceSize.w, f.filename).toBeLessThanOrEqual(
          f.sourceSize.w,
        );
        expect(f.spriteSourceSize.y + f.spriteSourceSize.h, f.filename).toBeLessThanOrEqual(
          f.sourceSize.h,
        );
      }
    },
  );

  it("gives all character layers and masks one frame size, and trims empty borders", () => {
    const frames = [
      ...(readJson("images/spritesheets/character.json") as { frames: Frame[] }).frames,
      ...(readJson("images/spritesheets/alphas.json") as { frames: Frame[] }).frames,
    ];
    // The set keeps one entry per distinct size, so a single odd frame adds a second entry and
    // shows its size in the failure.
    const sizes = new Set(frames.map((f) => `${f.sourceSize.w}x${f.sourceSize.h}`));
    expect([...sizes]).toEqual(["256x256"]);
    const eyes = frames.find((f) => f.filename === "eyes_0")!;
    // One frame narrower than its untrimmed size is enough to show that trimming took place.
    expect(eyes.spriteSourceSize.w).toBeLessThan(eyes.sourceSize.w);
  });
});

describe("grid images", () => {
  it.each([
    ["images/grasslands_objects.png", 4, 3],
    ["images/trap_animation.png", 6, 2],
  ])("%s divides evenly into %i columns and %i rows", (file, columns, rows) => {
    const { width, height } = pngSize(read(file));
    expect(width % columns).toBe(0);
    expect(height % rows).toBe(0);
    // Equal quotients mean square cells.
    expect(width / columns).toBe(height / rows);
  });

  it("holds the ground tile set in at least 11 × 9 tiles of 64 pixels", () => {
    const { width, height } = pngSize(read("images/grasslands_ground.png"));
    // At least 704 by 576 pixels; the picture may be larger, but just by whole tiles.
    expect(width).toBeGreaterThanOrEqual(11 * 64);
    expect(height).toBeGreaterThanOrEqual(9 * 64);
    expect([width % 64, height % 64]).toEqual([0, 0]);
  });

  it.each(logoWidths)("the logo %i pixels wide is a WebP image of the logo's shape", (width) => {
    const file = read(logoFile(width));
    expect(file.subarray(8, 12).toString("latin1")).toBe("WEBP");
    // The height must be rounded just as here, or a logo of the right shape could still differ by
    // one pixel.
    expect(webpSize(file)).toEqual({ width, height: Math.round(width / logoAspectRatio) });
  });

  it.each([
    "icons/google.png",
    "icons/facebook.png",
    "icons/hair.png",
    "icons/eyes.png",
    "icons/mouth.png",
  ])("%s is a PNG image", (file) => {
    expect(pngSize(read(file)).width).toBeGreaterThan(0);
  });

  it.each(["audio/soundtrack.ogg", "audio/soundtrack.mp3"])("%s exists", (file) => {
    expect(statSync(join(assetsDir, file)).size).toBeGreaterThan(10_000);
  });

  it("are the committed output of the seeded generator", () => {
    // Pictures are compared by their pixels, so another zlib build's encoding cannot fail this.
    const content = (relative: string, data: Buffer | string) =>
      relative.endsWith(".png") ? pngContent(Buffer.from(data)) : Buffer.from(data);
    const { files } = buildAssets();
    // Covers the files the generator returns, and no others. One that is absent from the disk
    // makes `read` throw, which fails the test too.
    const stale = [...files].filter(
      ([relative, data]) => !content(relative, read(relative)).equals(content(relative, data)),
    );
    expect(stale.map(([relative]) => relative)).toEqual([]);
  });
});
