/*
 * Lays out the drawn sheets on one large picture so that a person can check them at a glance, and
 * saves it together with a full-size scene. Sections are stacked from top to bottom: y holds the
 * next free row, and each section advances it by its own height. Frames are read back through
 * atlasSprite and assembleAvatar, so the picture also shows whether trimming, naming and layering
 * work together. A missing frame name throws before anything is written.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { assembleAvatar, atlasSprite, type Look } from "./compose";
import { registerTitanOne } from "./logo";
import type { Pixmap } from "./pixmap";
import type { Rng } from "./rng";
import { drawScene, type SceneSheets } from "./scene";

/**
 * Copies the pixels to a canvas of their own because putImageData overwrites its target and
 * ignores scaling. Drawn with drawImage afterwards, the result can be resized and blends over the
 * checker.
 */
function toCanvas(p: Pixmap): Canvas {
  const c = createCanvas(p.width, p.height);
  const ctx = c.getContext("2d");
  const img = ctx.createImageData(p.width, p.height);
  img.data.set(p.data);
  ctx.putImageData(img, 0, 0);
  return c;
}

function checker(ctx: SKRSContext2D, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = "#c8c0b4";
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = "#b4ab9e";
  // Every second row starts 16 pixels in, which makes the pattern. The minimum trims the last
  // squares when w or h is no multiple of 16.
  for (let yy = 0; yy < h; yy += 16) {
    for (let xx = (yy / 16) % 2 === 0 ? 0 : 16; xx < w; xx += 32)
      ctx.fillRect(x + xx, y + yy, Math.min(16, w - xx), Math.min(16, h - yy));
  }
}

/**
 * Colours are ARGB integers and the other numbers pick variants, each of which must exist in the
 * atlas. The first look is also the base of the creator cells, so keep it free of hats and
 * accessories that would hide hair, eyes or mouth. At 270 pixels apiece, ten looks fit across the
 * sheet.
 */
const sampleLooks: Look[] = [
  { legs: 0xffab8216, body: 0xffffd326, hair: [0, 0xff000000], eyes: 0, mouth: 0 },
  {
    legs: 0xffab8216,
    body: 0xffffd326,
    hair: [2, 0xfff44336],
    eyes: 1,
    mouth: 1,
    backBodyAccessory: 1,
    skinAccessory: 0,
  },
  {
    legs: 0xff3a6ea5,
    body: 0xff8fd3ff,
    hair: [5, 0xff2196f3],
    eyes: 5,
    mouth: 3,
    hat: 0,
    eyeAccessory: 0,
    frontBodyAccessory: 0,
  },
  {
    legs: 0xffab8216,
    body: 0xffffd326,
    hair: [1, 0xff4caf50],
    eyes: 4,
    mouth: 5,
    hat: 3,
    mouthAccessory: 0,
    earAccessory: 1,
  },
  {
    legs: 0xff6b3fa0,
    body: 0xffff9ec4,
    hair: [3, 0xff9c27b0],
    eyes: 2,
    mouth: 4,
    hat: 1,
    eyeAccessory: 1,
    frontBodyAccessory: 1,
    backBodyAccessory: 0,
  },
  {
    legs: 0xffab8216,
    body: 0xffffd326,
    hair: [4, 0xffe91e63],
    eyes: 3,
    mouth: 6,
    hat: 2,
    eyeAccessory: 3,
    backBodyAccessory: 3,
    earAccessory: 0,
    skinAccessory: 1,
    frontBodyAccessory: 2,
  },
  {
    legs: 0xff2e7d32,
    body: 0xffa5d6a7,
    hair: [5, 0xff000000],
    eyes: 0,
    mouth: 2,
    hat: 0,
    backBodyAccessory: 2,
    mouthAccessory: 1,
    skinAccessory: 3,
    frontBodyAccessory: 5,
  },
  {
    legs: 0xffab8216,
    body: 0xffffd326,
    hair: [2, 0xff9c27b0],
    eyes: 1,
    mouth: 0,
    hat: 3,
    eyeAccessory: 4,
    mouthAccessory: 2,
    earAccessory: 2,
    skinAccessory: 4,
    frontBodyAccessory: 6,
  },
];

/** One PNG with every tile (labelled column, row), sprite, strip, some avatars and a small scene. */
export function writeContactSheet(file: string, sheets: SceneSheets, rng: Rng): void {
  // Has to run before the first title, which asks for this font by name.
  registerTitanOne();
  const width = 2900;
  // The height is a generous guess that is cut to the used part at the end. Anything drawn below
  // 4200 is lost, so raise it when sections grow.
  const canvas = createCanvas(width, 4200);
  const ctx = canvas.getContext("2d");
  // Keeps pixel edges hard when tiles are enlarged and sprites reduced.
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = "#2b2420";
  ctx.fillRect(0, 0, width, canvas.height);
  const title = (text: string, x: number, y: number) => {
    ctx.fillStyle = "#ffd740";
    ctx.font = "28px 'Titan One'";
    ctx.fillText(text, x, y);
  };
  // A black copy one pixel down and right keeps the white text readable on light tiles.
  const label = (text: string, x: number, y: number, size = 13) => {
    ctx.font = `${size}px sans-serif`;
    ctx.fillStyle = "#000000";
    ctx.fillText(text, x + 1, y + 1);
    ctx.fillStyle = "#ffffff";
    ctx.fillText(text, x, y);
  };

  // Ground tiles at twice their size, each labelled "column,row".
  let y = 40;
  title("grasslands_ground.png (column,row)", 20, y);
  y += 16;
  const ground = toCanvas(sheets.ground);
  for (let r = 0; r < 9; r++) {
    for (let c = 0; c < 11; c++) {
      const x = 20 + c * 132;
      const yy = y + r * 132;
      // Tile 2,1 is read from (128, 64) and lands at (284, 188); the pitch of 132 leaves a gap of
      // 4.
      ctx.drawImage(ground, c * 64, r * 64, 64, 64, x, yy, 128, 128);
      label(`${c},${r}`, x + 4, yy + 16);
    }
  }
  // Objects and trap beside them.
  const rightX = 20 + 11 * 132 + 30;
  title("grasslands_objects.png", rightX, 40);
  checker(ctx, rightX, 56, 1024, 768);
  ctx.drawImage(toCanvas(sheets.objects), rightX, 56);
  title("trap_animation.png", rightX, 870);
  checker(ctx, rightX, 886, 768, 256);
  ctx.drawImage(
    toCanvas(sheets.trap),
    0,
    0,
    sheets.trap.width,
    sheets.trap.height,
    rightX,
    886,
    768,
    256,
  );
  // The numbers assume six frames per row at 128 pixels: frame 7 is column 1 of the second row.
  for (let i = 0; i < 12; i++)
    label(String(i), rightX + (i % 6) * 128 + 4, 886 + Math.floor(i / 6) * 128 + 16);

  // The coin's turn.
  y = 56 + 9 * 132 + 50;
  // y continues from the ground tiles alone, 56 + 9 * 132 + 50 = 1294. That is clear of the right
  // column, which ends at 886 + 256 = 1142.
  title("coin_0 .. coin_120", 20, y);
  y += 16;
  // The count repeats COIN_FRAMES and has to change with it. At 31 per row, 121 frames fill the
  // four rows added to y below.
  for (let i = 0; i < 121; i++) {
    const x = 20 + (i % 31) * 66;
    const yy = y + Math.floor(i / 31) * 66;
    checker(ctx, x, yy, 64, 64);
    ctx.drawImage(
      toCanvas(atlasSprite(sheets.coin.image, sheets.coin.json, `coin_${i}`)),
      x,
      yy,
      64,
      64,
    );
  }
  y += 4 * 66 + 50;

  // Every character frame.
  title("character.png and alphas.png frames", 20, y);
  y += 16;
  // The tag records which atlas a frame belongs to, so both sets can share one grid.
  const names = [
    ...sheets.character.json.frames.map((f) => ["c", f.filename]),
    ...sheets.alphas.json.frames.map((f) => ["a", f.filename]),
  ];
  names.forEach(([atlas, name], i) => {
    const x = 20 + (i % 20) * 140;
    const yy = y + Math.floor(i / 20) * 150;
    checker(ctx, x, yy, 128, 128);
    const src = atlas === "c" ? sheets.character : sheets.alphas;
    ctx.drawImage(toCanvas(atlasSprite(src.image, src.json, name)), x, yy, 128, 128);
    label(name, x, yy + 142, 11);
  });
  // Rounds up so that a part-filled row counts: 56 frames need three rows, 3 * 150 + 40 = 490.
  y += Math.ceil(names.length / 20) * 150 + 40;

  // Assembled avatars.
  title("assembled avatars", 20, y);
  y += 16;
  const sprite = (n: string) => atlasSprite(sheets.character.image, sheets.character.json, n);
  const alpha = (n: string) => atlasSprite(sheets.alphas.image, sheets.alphas.json, n);
  sampleLooks.forEach((look, i) => {
    const x = 20 + i * 270;
    ctx.fillStyle = "#4f3526";
    ctx.fillRect(x, y, 256, 256);
    ctx.drawImage(toCanvas(assembleAvatar(sprite, alpha, look)), x, y);
  });
  y += 256 + 50;

  // The creator's item cells: each variant framed the way the creator zooms onto its part.
  title("creator cells (hair, eyes, mouth)", 20, y);
  y += 16;
  // Each entry is a scale followed by a shift in x and y within the 100-pixel cell.
  const zoom = { hair: [2, 0, 20], eyes: [3, -10, 0], mouth: [3.5, -18, -40] } as const;
  const base = sampleLooks[0];
  const cells: [keyof typeof zoom, Look][] = [
    ...[0, 1, 2, 3, 4, 5].map((i): [keyof typeof zoom, Look] => [
      "hair",
      { ...base, hair: [i, 0xfff44336] },
    ]),
    ...[0, 1, 2, 3, 4, 5].map((i): [keyof typeof zoom, Look] => ["eyes", { ...base, eyes: i }]),
    ...[0, 1, 2, 3, 4, 5, 6].map((i): [keyof typeof zoom, Look] => [
      "mouth",
      { ...base, mouth: i },
    ]),
  ];
  cells.forEach(([part, look], i) => {
    const x = 20 + i * 110;
    const [a, dx, dy] = zoom[part];
    const avatar = toCanvas(assembleAvatar(sprite, alpha, look));
    // The enlarged avatar is up to 350 pixels wide and must be clipped to its cell; only restore
    // can lift that clip again for the next one.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, 100, 100);
    ctx.clip();
    ctx.fillStyle = "#9d694b";
    ctx.fillRect(x, y, 100, 100);
    ctx.imageSmoothingEnabled = true;
    // Scales about the cell's centre, then shifts. For the eyes, scale 3 gives an offset of -100,
    // and art row 32.5 of 64 lands at 152 - 100 = 52, close to the middle.
    ctx.drawImage(
      avatar,
      x + (100 - 100 * a) / 2 + dx,
      y + (100 - 100 * a) / 2 + dy,
      100 * a,
      100 * a,
    );
    ctx.imageSmoothingEnabled = false;
    ctx.restore();
  });
  y += 140;

  // The mock scene at half size.
  title("scene", 20, y);
  y += 16;
  const scene = toCanvas(drawScene(sheets, rng, sampleLooks));
  ctx.drawImage(scene, 0, 0, scene.width, scene.height, 20, y, scene.width / 2, scene.height / 2);
  y += scene.height / 2 + 20;

  // y is now the full height in use, so copying onto a canvas that tall trims the empty rest.
  const out = createCanvas(width, y);
  out.getContext("2d").drawImage(canvas, 0, 0);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, out.toBuffer("image/png"));
  // The path has to end in .png, since the second name is derived from it: sheet.png gives
  // sheet_scene.png.
  writeFileSync(file.replace(/\.png$/, "_scene.png"), scene.toBuffer("image/png"));
  console.log(`wrote ${file}`);
}
