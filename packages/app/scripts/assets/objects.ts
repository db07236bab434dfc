/*
 * Paints each object on its own Pixmap, then places them all on one sheet that is enlarged at the
 * end. The painters work from back to front: shadow or water marks first, then a body with its
 * outline, then small details. Bodies get their own layer, so the outline follows the body alone
 * and later steps can test its alpha. Objects taller than a cell are painted whole and cut
 * afterwards, which keeps shading and outline continuous across the seams.
 */
import { cutWood, leaf, petals, stone, water, wood } from "./palette";
import { hex, Pixmap, ramp, withAlpha } from "./pixmap";
import type { Rng } from "./rng";
import { blob, groundShadow } from "./shapes";

/** Art pixels per cell of the objects sheet; enlarged four times so one pixel is one world unit. */
const CELL_ART = 64;
const OBJECT_SCALE = 4;
const OBJECT_COLUMNS = 4;
const OBJECT_ROWS = 3;

function rock(rng: Rng, mossy: boolean): Pixmap {
  const p = new Pixmap(CELL_ART, CELL_ART);
  groundShadow(p, 33, 50, 23, 7);
  const lumps = mossy
    ? [
        { cx: 28, cy: 38, rx: 17, ry: 13 },
        { cx: 40, cy: 42, rx: 11, ry: 9 },
        { cx: 20, cy: 45, rx: 8, ry: 6 },
      ]
    : [
        { cx: 32, cy: 36, rx: 19, ry: 15 },
        { cx: 22, cy: 44, rx: 10, ry: 7 },
        { cx: 44, cy: 45, rx: 8, ry: 6 },
      ];
  const moss = leaf.slice(2);
  const body = blob(CELL_ART, CELL_ART, lumps, stone, {
    outline: hex("#262833"),
    texture: (x, y, light) => {
      // Moss grows only on lit pixels above a wavy border between rows 32 and 36.
      if (mossy && y < 34 + Math.sin(x * 0.7) * 2 && light > 0.45) return ramp(moss, light, x, y);
      return null;
    },
  });
  p.draw(body, 0, 0);
  // A crack and a few specks give the stone some grain.
  const crack = hex("#3b3f4e");
  const sx = mossy ? 34 : 36;
  // The rounded sine shifts the crack by 0, 1, 1, 0, -1, -1 columns over rows 36 to 41.
  for (let i = 0; i < 6; i++) p.put(sx + Math.round(Math.sin(i) * 1.5), 36 + i, crack);
  for (let i = 0; i < 8; i++) {
    const x = rng.range(18, 44);
    const y = rng.range(32, 46);
    // A speck is dropped when it misses the stone or lies within two pixels of its upper rim, so
    // fewer than eight may appear.
    if (body.alpha(x, y) > 0 && body.alpha(x, y - 2) > 0) p.put(x, y, stone[1]);
  }
  return p;
}

function stump(rng: Rng): Pixmap {
  const p = new Pixmap(CELL_ART, CELL_ART);
  groundShadow(p, 33, 49, 22, 7);
  // Roots, bark and cut top share this layer, so one outline surrounds them all instead of
  // separating them.
  const side = new Pixmap(CELL_ART, CELL_ART);
  // Roots spreading on the ground.
  for (const [cx, cy, rx, ry] of [
    [17, 46, 6, 3],
    [46, 47, 6, 3],
    [32, 49, 5, 3],
  ]) {
    side.shadedEllipse(cx, cy, rx, ry, wood);
  }
  for (let y = 28; y <= 47; y++) {
    for (let x = 17; x <= 47; x++) {
      const nx = (x + 0.5 - 32) / 15.5;
      if (Math.abs(nx) > 1) continue;
      // The foot is curved: the limit is row 44 at the sides and 48 in the middle, though the loop
      // already stops at 47.
      const bottom = 44 + Math.sqrt(1 - nx * nx) * 4;
      if (y > bottom) continue;
      // Light falls from left to right, and every fifth column is darkened as a bark groove.
      const light = 0.55 - nx * 0.45 + (x % 5 === 0 ? -0.2 : 0);
      side.put(x, y, ramp(wood, light, x, y));
    }
  }
  const top = new Pixmap(CELL_ART, CELL_ART);
  top.forEllipse(32, 29, 15.5, 8, (x, y, nx, ny) => {
    const r = Math.sqrt(nx * nx + ny * ny);
    const ring = Math.floor(r * 4.2) % 2 === 0;
    // Beyond 0.86 of the radius lies the bark rim; inside it the two wood tones change at about
    // 0.24, 0.48 and 0.71.
    const c = r > 0.86 ? wood[3] : ring ? cutWood[2] : cutWood[1];
    top.put(x, y, r < 0.12 ? cutWood[0] : c);
  });
  side.draw(top, 0, 0);
  const solid = side.outline(hex("#2a190f"));
  p.draw(solid, 0, 0);
  // A little mushroom at the foot.
  const mx = rng.chance(0.5) ? 44 : 20;
  p.put(mx, 44, hex("#f3e7d3"));
  p.fillRect(mx - 1, 42, 3, 2, hex("#e2483d"));
  p.put(mx, 42, hex("#ffffff"));
  return p;
}

function bush(rng: Rng): Pixmap {
  const p = new Pixmap(CELL_ART, CELL_ART);
  groundShadow(p, 32, 50, 24, 7);
  const lumps = [
    { cx: 32, cy: 30, rx: 15, ry: 13, lift: 2 },
    { cx: 20, cy: 38, rx: 12, ry: 11 },
    { cx: 44, cy: 38, rx: 12, ry: 11 },
    { cx: 32, cy: 42, rx: 14, ry: 8 },
  ];
  const leafy = leaf.slice(0, 5);
  const body = blob(CELL_ART, CELL_ART, lumps, leafy, {
    outline: hex("#163a22"),
    texture: (x, y, light) => {
      // A hash of the position scatters the leaf specks without drawing from rng. About one pixel
      // in 16 turns darker and one in 32 lighter; the two tests cannot both hold, because they
      // need different lowest bits.
      const h = (x * 73856093) ^ (y * 19349663);
      if ((h & 15) === 0) return ramp(leafy, light - 0.25, x, y);
      if ((h & 31) === 1) return ramp(leafy, light + 0.2, x, y);
      return null;
    },
  });
  p.draw(body, 0, 0);
  for (let i = 0; i < 5; i++) {
    const x = rng.range(16, 47);
    const y = rng.range(26, 44);
    // Only two opposite corners of the 2 by 2 berry are tested; if either is off the bush, the
    // berry is skipped.
    if (body.alpha(x, y) === 0 || body.alpha(x + 1, y + 1) === 0) continue;
    p.put(x, y, hex("#e8394a"));
    p.put(x + 1, y, hex("#b81f33"));
    p.put(x, y + 1, hex("#b81f33"));
    p.put(x + 1, y + 1, hex("#8e1426"));
    p.put(x, y, hex("#ff8a8a"));
  }
  return p;
}

function lilyPad(): Pixmap {
  const p = new Pixmap(CELL_ART, CELL_ART);
  // Rings on the water around the pad.
  p.forEllipse(32, 33, 27, 20, (x, y, nx, ny) => {
    // This is the squared radius, so 0.86 means about 0.93 of the way out; ny > 0 keeps just the
    // lower half of the ring.
    const r = nx * nx + ny * ny;
    if (r > 0.86 && ny > 0) p.blend(x, y, withAlpha(water.ripple, 150));
  });
  const pad = new Pixmap(CELL_ART, CELL_ART);
  const greens = [hex("#2e6b2f"), hex("#3f8a3a"), hex("#58a845"), hex("#79c457"), hex("#9ddc6c")];
  pad.forEllipse(32, 31, 23, 17, (x, y, nx, ny) => {
    // Leave out the notch, a wedge from the centre toward the lower right.
    const angle = Math.atan2(ny, nx);
    // Angles are in radians and turn clockwise, so this is about 14 to 43 degrees below the right.
    // Skipped pixels stay transparent, which lets the outline follow the notch.
    if (angle > 0.25 && angle < 0.75) return;
    const r = Math.sqrt(nx * nx + ny * ny);
    let light = 0.65 - nx * 0.2 - ny * 0.25 - r * 0.15;
    // The sine of four times the angle is zero every 45 degrees, which gives eight veins that stop
    // short of the centre and the rim.
    const vein = Math.abs(Math.sin(angle * 4)) < 0.12 && r > 0.15 && r < 0.85;
    if (vein) light += 0.2;
    if (r > 0.9) light -= 0.25;
    pad.put(x, y, ramp(greens, light, x, y));
  });
  p.draw(pad.outline(hex("#1d4522")), 0, 0);
  // A small pink bloom on one side.
  for (const [dx, dy, c] of [
    [0, -1, "#ffc2dc"],
    [-1, 0, "#ff8fb8"],
    [1, 0, "#ff8fb8"],
    [0, 0, "#ffe36b"],
    [0, 1, "#e86b9a"],
  ] as const) {
    p.put(17 + dx, 25 + dy, hex(c));
  }
  return p;
}

/** The whole tree on two cells: the crown (upper cell) and the trunk standing in the lower cell. */
function tree(rng: Rng): Pixmap {
  const p = new Pixmap(CELL_ART, CELL_ART * 2);
  groundShadow(p, 33, 118, 24, 7);
  const trunk = new Pixmap(CELL_ART, CELL_ART * 2);
  for (let y = 80; y <= 119; y++) {
    // Below row 108 the trunk widens by 0.6 pixels per row on each side: half is 6.5 at row 108
    // and 13.1 at row 119.
    const flare = y > 108 ? (y - 108) * 0.6 : 0;
    const half = 6.5 + flare;
    for (let x = Math.floor(32 - half); x <= Math.ceil(32 + half); x++) {
      const nx = (x + 0.5 - 32) / (half + 0.5);
      if (Math.abs(nx) > 1) continue;
      // The grooves move one column to the left every seven rows, so the bark lines slant.
      const groove = (x + Math.floor(y / 7)) % 4 === 0 ? -0.22 : 0;
      trunk.put(x, y, ramp(wood, 0.62 - nx * 0.45 + groove, x, y));
    }
  }
  // Drawn before the crown, whose lowest lumps cover the trunk's upper end.
  p.draw(trunk.outline(hex("#2a190f")), 0, 0);
  const lumps = [
    { cx: 32, cy: 60, rx: 25, ry: 22 },
    { cx: 23, cy: 47, rx: 13, ry: 12, lift: 6 },
    { cx: 40, cy: 44, rx: 14, ry: 12, lift: 7 },
    { cx: 31, cy: 36, rx: 12, ry: 10, lift: 9 },
    { cx: 15, cy: 68, rx: 11, ry: 10, lift: 2 },
    { cx: 49, cy: 67, rx: 11, ry: 11, lift: 2 },
    { cx: 32, cy: 80, rx: 16, ry: 10, lift: 1 },
    { cx: 46, cy: 54, rx: 11, ry: 11, lift: 4 },
  ];
  const crown = blob(CELL_ART, CELL_ART * 2, lumps, leaf, {
    outline: hex("#12301d"),
    texture: (x, y, light) => {
      // The shift by zero makes the hash unsigned; a negative value would give a negative
      // remainder and could never equal 1 below.
      const h = ((x * 92837111) ^ (y * 689287499)) >>> 0;
      if (h % 11 === 0) return ramp(leaf, light - 0.2, x, y);
      if (h % 17 === 1) return ramp(leaf, light + 0.18, x, y);
      return null;
    },
  });
  p.draw(crown, 0, 0);
  for (let i = 0; i < 4; i++) {
    const x = rng.range(14, 50);
    const y = rng.range(40, 76);
    // Requires both corners on the crown, so a tree may carry fewer than four fruits.
    if (crown.alpha(x, y) > 0 && crown.alpha(x + 1, y + 1) > 0) {
      p.put(x, y, petals[4]);
      p.put(x + 1, y, hex("#c43b2f"));
      p.put(x, y + 1, hex("#c43b2f"));
      p.put(x + 1, y + 1, hex("#8e2a22"));
    }
  }
  return p;
}

/** The log on three cells, upper end first; its cut face looks toward the viewer at the lower end. */
function log(): Pixmap {
  const h = CELL_ART * 3;
  const p = new Pixmap(CELL_ART, h);
  const cx = 29;
  const rx = 15;
  const top = 6;
  const bottom = 160;
  // Wake rings on the water along both sides.
  for (let y = top + 8; y < bottom; y += 9) {
    // The right-hand marks sit four rows lower than the left-hand ones, so the two sides do not
    // line up.
    p.put(cx - rx - 3, y, withAlpha(water.foam, 170));
    p.put(cx - rx - 3, y + 1, withAlpha(water.ripple, 150));
    p.put(cx + rx + 3, y + 4, withAlpha(water.foam, 170));
    p.put(cx + rx + 3, y + 5, withAlpha(water.ripple, 150));
  }
  const body = new Pixmap(CELL_ART, h);
  for (let y = top; y <= bottom; y++) {
    for (let x = cx - rx; x <= cx + rx; x++) {
      const nx = (x + 0.5 - cx) / (rx + 0.5);
      if (Math.abs(nx) > 1) continue;
      // Rounds the upper end: the log begins at row 6 in the middle and near row 11 at the sides.
      const capY = top + 5 - Math.sqrt(1 - nx * nx) * 5;
      if (y < capY) continue;
      // The inner sine makes the grain waver along the log, and the threshold keeps only the
      // crests as narrow dark stripes.
      const stripe = Math.sin(x * 1.9 + Math.sin(y * 0.21) * 1.2) > 0.82 ? -0.25 : 0;
      // Two knots, centred at (24, 60) and (35, 118); the factor 0.7 stretches them lengthwise,
      // the first to about 3 by 4.3 pixels in radius.
      const knot =
        (x - cx + 5) ** 2 + ((y - 60) * 0.7) ** 2 < 9 ||
        (x - cx - 6) ** 2 + ((y - 118) * 0.7) ** 2 < 6;
      body.put(x, y, knot ? wood[1] : ramp(wood, 0.6 - nx * 0.45 + stripe, x, y));
    }
  }
  // The cut face at the lower end.
  body.forEllipse(cx, bottom, rx + 0.5, 6, (x, y, nx, ny) => {
    const r = Math.sqrt(nx * nx + ny * ny);
    const c = r > 0.82 ? wood[2] : Math.floor(r * 3.6) % 2 === 0 ? cutWood[2] : cutWood[1];
    body.put(x, y, r < 0.15 ? cutWood[0] : c);
  });
  p.draw(body.outline(hex("#2a190f")), 0, 0);
  // Moss along the top.
  for (let y = 20; y < 140; y += 13) p.put(cx - 6, y, leaf[3]);
  return p;
}

/** "grasslands_objects.png": 4 × 3 cells of the rocks, stump, bush, lily pad, tree and log. */
export function drawObjects(rng: Rng): Pixmap {
  const sheet = new Pixmap(CELL_ART * OBJECT_COLUMNS, CELL_ART * OBJECT_ROWS);
  // Takes the row before the column, the reverse of the x, y order used for drawing.
  const at = (row: number, col: number, img: Pixmap) =>
    sheet.draw(img, col * CELL_ART, row * CELL_ART);
  at(0, 0, rock(rng.fork("rock"), false));
  at(1, 0, rock(rng.fork("rock2"), true));
  at(0, 1, stump(rng.fork("stump")));
  at(1, 1, bush(rng.fork("bush")));
  at(0, 2, lilyPad());
  const t = tree(rng.fork("tree"));
  // The crown goes in row 1 and the trunk directly below in row 2, so the halves also meet on the
  // sheet.
  at(1, 2, t.crop(0, 0, CELL_ART, CELL_ART));
  at(2, 2, t.crop(0, CELL_ART, CELL_ART, CELL_ART));
  const l = log();
  // The log fills the last column from top to bottom, in the order it was painted.
  for (let i = 0; i < 3; i++) at(i, 3, l.crop(0, i * CELL_ART, CELL_ART, CELL_ART));
  return sheet.scaled(OBJECT_SCALE);
}
