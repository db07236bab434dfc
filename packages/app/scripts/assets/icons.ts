/*
 * Draws five small pictures at 32 by 32 art pixels and returns them enlarged, keyed by file name.
 * Each one starts on its own Pixmap, and later shapes replace earlier ones, so the order of calls
 * matters. Openings are cut by putting fully transparent pixels over the white.
 */
import { hex, Pixmap, type Rgba } from "./pixmap";

const ICON_ART = 32;
const ICON_SCALE = 4;
const white = hex("#ffffff");

/** Paints a ring segment of a circle, angles in radians measured clockwise from the right. */
function arc(
  p: Pixmap,
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  from: number,
  to: number,
  c: Rgba,
): void {
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const r = Math.hypot(dx, dy);
      if (r < r0 || r > r1) continue;
      // With y growing downward, atan2 already runs clockwise but is negative above the centre;
      // straight up becomes 270 degrees here instead of -90.
      let a = Math.atan2(dy, dx);
      if (a < 0) a += Math.PI * 2;
      // When from is larger than to, the segment passes through zero, so either side counts.
      const inRange = from <= to ? a >= from && a <= to : a >= from || a <= to;
      if (inRange) p.put(x, y, c);
    }
  }
}

/** A round "G" mark in four colours, our own drawing. */
function google(): Pixmap {
  const p = new Pixmap(ICON_ART, ICON_ART);
  const c = 16;
  const deg = Math.PI / 180;
  arc(p, c, c, 8, 13, 200 * deg, 320 * deg, hex("#ea4335"));
  arc(p, c, c, 8, 13, 140 * deg, 200 * deg, hex("#fbbc05"));
  arc(p, c, c, 8, 13, 30 * deg, 140 * deg, hex("#34a853"));
  arc(p, c, c, 8, 13, 0, 30 * deg, hex("#4285f4"));
  // The bar ends at x 29, the ring's outer edge (16 + 13); the gap from 320 to 360 degrees stays
  // open above it.
  p.fillRect(16, 14, 13, 5, hex("#4285f4"));
  return p;
}

/** A white lower-case "f". */
function facebook(): Pixmap {
  const p = new Pixmap(ICON_ART, ICON_ART);
  p.fillRect(13, 8, 5, 22, white);
  p.fillRect(15, 3, 9, 5, white);
  p.fillRect(14, 4, 1, 4, white);
  p.fillRect(13, 6, 1, 2, white);
  p.fillRect(9, 13, 14, 4, white);
  return p;
}

/** Tab icons are white shapes; the screen tints them. */
function hairIcon(): Pixmap {
  const p = new Pixmap(ICON_ART, ICON_ART);
  p.fillEllipse(16, 15, 13, 12, white);
  p.fillRect(3, 15, 6, 13, white);
  p.fillRect(23, 15, 6, 13, white);
  // The face, with a zigzag fringe over it.
  for (let y = 16; y < 32; y++) {
    for (let x = 9; x < 23; x++) {
      // The offset runs 2, 1, 0, 1, 2 over five columns, so the cut starts between rows 16 and 18.
      const fringe = 16 + Math.abs(((x - 9) % 5) - 2);
      if (y >= fringe) p.put(x, y, [0, 0, 0, 0]);
    }
  }
  return p;
}

function eyesIcon(): Pixmap {
  const p = new Pixmap(ICON_ART, ICON_ART);
  for (const cx of [9, 23]) {
    p.fillEllipse(cx, 16, 6.5, 8, white);
    p.forEllipse(cx + 1.5, 17, 3, 3.5, (x, y) => p.put(x, y, [0, 0, 0, 0]));
    // Must follow the cut, since this glint lies inside the pupil.
    p.fillRect(cx + 1, 14, 2, 2, white);
  }
  return p;
}

function mouthIcon(): Pixmap {
  const p = new Pixmap(ICON_ART, ICON_ART);
  p.forEllipse(16, 12, 14, 13, (x, y) => {
    if (y >= 13) p.put(x, y, white);
  });
  p.forEllipse(16, 12, 10, 9, (x, y) => {
    if (y >= 15) p.put(x, y, [0, 0, 0, 0]);
  });
  p.fillRect(10, 15, 12, 2, white);
  return p;
}

export function drawIcons(): Record<string, Pixmap> {
  return {
    "google.png": google().scaled(ICON_SCALE),
    "facebook.png": facebook().scaled(ICON_SCALE),
    "hair.png": hairIcon().scaled(ICON_SCALE),
    "eyes.png": eyesIcon().scaled(ICON_SCALE),
    "mouth.png": mouthIcon().scaled(ICON_SCALE),
  };
}
