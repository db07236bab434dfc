import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";

const require = createRequire(import.meta.url);

/** Registers Titan One from its npm package (no font file is copied into the repository). */
export function registerTitanOne(): void {
  const files = join(dirname(require.resolve("@fontsource/titan-one/package.json")), "files");
  for (const subset of ["latin", "latin-ext"]) {
    GlobalFonts.registerFromPath(join(files, `titan-one-${subset}-400-normal.woff2`), "Titan One");
  }
}

/** "logo.png": the game's name in Titan One, golden letters with a thick brown outline. */
export function drawLogo(): Buffer {
  registerTitanOne();
  const width = 800;
  const height = 220;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const text = "Wendmarch";
  // The largest size at which the name, with its outline, fits the image.
  let size = 150;
  ctx.font = `${size}px 'Titan One'`;
  const room = width - 60;
  const measured = ctx.measureText(text).width;
  if (measured > room) size = Math.floor((size * room) / measured);
  ctx.font = `${size}px 'Titan One'`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  const x = width / 2;
  const y = 110 + size * 0.36;
  ctx.lineJoin = "round";
  // Drop shadow, outline, then the lit letters.
  ctx.fillStyle = "rgba(30, 15, 8, 0.55)";
  ctx.strokeStyle = "rgba(30, 15, 8, 0.55)";
  ctx.lineWidth = 26;
  ctx.strokeText(text, x + 6, y + 10);
  ctx.strokeStyle = "#3b2417";
  ctx.lineWidth = 26;
  ctx.strokeText(text, x, y);
  ctx.strokeStyle = "#6b8f2a";
  ctx.lineWidth = 12;
  ctx.strokeText(text, x, y);
  const fill = ctx.createLinearGradient(0, y - size * 0.72, 0, y);
  fill.addColorStop(0, "#fff7b0");
  fill.addColorStop(0.45, "#ffd740");
  fill.addColorStop(1, "#f08a1c");
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
  // A shine along the top of the letters.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, y - size * 0.5);
  ctx.clip();
  ctx.fillStyle = "rgba(255, 255, 255, 0.35)";
  ctx.fillText(text, x, y);
  ctx.restore();
  return canvas.toBuffer("image/png");
}
