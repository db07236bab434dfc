import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { type Canvas, createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { logoAspectRatio, logoFile, logoWidths } from "../../src/widgets/logo_files";

const require = createRequire(import.meta.url);

/** Registers Titan One from its npm package (no font file is copied into the repository). */
export function registerTitanOne(): void {
  const files = join(dirname(require.resolve("@fontsource/titan-one/package.json")), "files");
  for (const subset of ["latin", "latin-ext"]) {
    GlobalFonts.registerFromPath(join(files, `titan-one-${subset}-400-normal.woff2`), "Titan One");
  }
}

/**
 * The logo at each published width ("images/logo_<width>.webp"): drawn once large and scaled down, so
 * that every size has the same outline; sent at the size each screen shows.
 */
export function logoFiles(): Map<string, Buffer> {
  const large = drawLogo();
  const files = new Map<string, Buffer>();
  for (const width of logoWidths) {
    const height = Math.round(width / logoAspectRatio);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext("2d");
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(large, 0, 0, width, height);
    files.set(logoFile(width), canvas.toBuffer("image/webp", 85));
  }
  return files;
}

/** The game's name in Titan One, golden letters with a thick brown outline, 800 pixels wide. */
function drawLogo(): Canvas {
  registerTitanOne();
  const width = 800;
  const text = "Wendmarch";
  const outline = 13;
  // The largest size at which the name, with its outline, fits the width.
  const probe = createCanvas(1, 1).getContext("2d");
  let size = 150;
  probe.font = `${size}px 'Titan One'`;
  const room = width - 4 * outline - 12;
  const measured = probe.measureText(text).width;
  if (measured > room) size = Math.floor((size * room) / measured);
  probe.font = `${size}px 'Titan One'`;
  const metrics = probe.measureText(text);
  const ascent = Math.ceil(metrics.actualBoundingBoxAscent);
  const descent = Math.ceil(metrics.actualBoundingBoxDescent);
  // Tight around the letters, their outline and the drop shadow, so the logo scales to its slot.
  const height = ascent + descent + 2 * outline + 10 + 8;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.font = `${size}px 'Titan One'`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  const x = width / 2;
  const y = outline + 4 + ascent;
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
  if (Math.abs(width / height - logoAspectRatio) > 0.01) {
    throw new Error(`logo: ${width} × ${height} is not the aspect ratio the app lays it out at`);
  }
  return canvas;
}
