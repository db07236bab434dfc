import { earth, grass, petals, stone, water } from "./palette";
import { Pixmap, type Rgba, ramp } from "./pixmap";
import type { Rng } from "./rng";

/** Art pixels per ground tile; each is enlarged four times to the 64-pixel tiles the game reads. */
const TILE_ART = 16;
const TILE_SCALE = 4;
const GROUND_COLUMNS = 11;
const GROUND_ROWS = 9;

/** Where water lies for a tile: the shape that the shore follows. */
type ShoreKind =
  | { kind: "interior"; plain: boolean }
  | { kind: "water" }
  | { kind: "edge"; side: "left" | "right" | "above" | "below" }
  | { kind: "outer"; h: "left" | "right"; v: "above" | "below" }
  | { kind: "inner"; h: "left" | "right"; v: "above" | "below" };

interface ShoreSample {
  /** Distance in art pixels from the water's edge line into the land. */
  d: number;
  /** Unit vector pointing from the pixel toward the water. */
  nx: number;
  ny: number;
}

const OUTER_RADIUS = 9;
/** Width of the water strip that a shore tile keeps along the water side. */
const WATER_MARGIN = 2.6;

function edgeSample(
  side: "left" | "right" | "above" | "below",
  px: number,
  py: number,
): ShoreSample {
  switch (side) {
    case "left":
      return { d: px, nx: -1, ny: 0 };
    case "right":
      return { d: TILE_ART - px, nx: 1, ny: 0 };
    case "above":
      return { d: py, nx: 0, ny: -1 };
    case "below":
      return { d: TILE_ART - py, nx: 0, ny: 1 };
  }
}

function shoreSample(shape: ShoreKind, px: number, py: number): ShoreSample | null {
  switch (shape.kind) {
    case "interior":
    case "water":
      return null;
    case "edge":
      return edgeSample(shape.side, px, py);
    case "outer": {
      const sx = shape.h === "left" ? -1 : 1;
      const sy = shape.v === "above" ? -1 : 1;
      const qx = sx < 0 ? OUTER_RADIUS : TILE_ART - OUTER_RADIUS;
      const qy = sy < 0 ? OUTER_RADIUS : TILE_ART - OUTER_RADIUS;
      const vx = px - qx;
      const vy = py - qy;
      if (vx * sx > 0 && vy * sy > 0) {
        const len = Math.hypot(vx, vy);
        return { d: OUTER_RADIUS - len, nx: vx / len, ny: vy / len };
      }
      const a = edgeSample(shape.h, px, py);
      const b = edgeSample(shape.v, px, py);
      return a.d < b.d ? a : b;
    }
    case "inner": {
      const cx = shape.h === "left" ? 0 : TILE_ART;
      const cy = shape.v === "above" ? 0 : TILE_ART;
      const vx = cx - px;
      const vy = cy - py;
      const len = Math.hypot(vx, vy);
      return { d: len, nx: vx / len, ny: vy / len };
    }
  }
}

/** The water surface at a tile-local pixel; shared by the water tile and the water strips of shores. */
function waterPixel(x: number, y: number): Rgba {
  // Two gentle wave crests per tile: a lit crest over a soft trough, offset so rows do not line up.
  const waves: [number, number][] = [
    [1, 4],
    [9, 11],
  ];
  for (const [wx, wy] of waves) {
    const dx = x - wx;
    if (dx < 0 || dx > 5) continue;
    const crest = dx === 0 || dx === 5 ? wy + 1 : wy;
    if (y === crest) return dx === 0 || dx === 5 ? water.light : water.ripple;
    if (y === crest + 1 && dx > 0 && dx < 5) return water.light;
  }
  if ((x === 13 && y === 3) || (x === 5 && y === 14)) return water.light;
  return water.base;
}

interface Decoration {
  x: number;
  y: number;
  draw: (tile: Pixmap, x: number, y: number) => void;
}

function tuft(tile: Pixmap, x: number, y: number): void {
  tile.put(x, y, grass[0]);
  tile.put(x + 2, y, grass[0]);
  tile.put(x, y - 1, grass[3]);
  tile.put(x + 1, y - 1, grass[1]);
  tile.put(x + 2, y - 1, grass[3]);
  tile.put(x + 1, y - 2, grass[4]);
  tile.put(x + 1, y, grass[1]);
}

function flower(color: Rgba): (tile: Pixmap, x: number, y: number) => void {
  return (tile, x, y) => {
    tile.put(x, y + 2, grass[0]);
    tile.put(x, y + 1, grass[1]);
    tile.put(x - 1, y, color);
    tile.put(x + 1, y, color);
    tile.put(x, y - 1, color);
    tile.put(x, y, petals[1] === color ? petals[4] : petals[1]);
  };
}

/** A darker clump of longer grass with lit tips. */
function clump(tile: Pixmap, x: number, y: number): void {
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [2, 0],
    [-1, 1],
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 1],
    [0, 2],
    [1, 2],
    [2, 2],
  ]) {
    tile.put(x + dx, y + dy, grass[1]);
  }
  tile.put(x, y - 1, grass[3]);
  tile.put(x + 2, y - 1, grass[3]);
  tile.put(x + 1, y, grass[2]);
  tile.put(x + 3, y, grass[3]);
}

function pebble(tile: Pixmap, x: number, y: number): void {
  tile.put(x, y, stone[3]);
  tile.put(x + 1, y, stone[2]);
  tile.put(x, y + 1, stone[1]);
  tile.put(x + 1, y + 1, stone[0]);
}

function grassBase(tile: Pixmap, rng: Rng): void {
  for (let y = 0; y < TILE_ART; y++) for (let x = 0; x < TILE_ART; x++) tile.put(x, y, grass[2]);
  for (let y = 0; y < TILE_ART; y++) {
    for (let x = 0; x < TILE_ART; x++) {
      const r = rng.next();
      if (r < 0.035) tile.put(x, y, grass[1]);
      else if (r < 0.07 && y > 0) {
        // A short blade: lit tip over a darker root.
        tile.put(x, y - 1, grass[3]);
        tile.put(x, y, grass[1]);
      } else if (r < 0.1) tile.put(x, y, grass[3]);
    }
  }
}

function decorations(rng: Rng, plain: boolean): Decoration[] {
  const out: Decoration[] = [];
  if (plain) return out;
  const count = rng.pick([0, 0, 1, 1, 1, 2]);
  for (let i = 0; i < count; i++) {
    const roll = rng.next();
    const draw =
      roll < 0.45
        ? tuft
        : roll < 0.7
          ? clump
          : roll < 0.9
            ? flower(rng.pick(petals.slice(0, 4)))
            : pebble;
    out.push({ x: rng.range(2, 12), y: rng.range(3, 12), draw });
  }
  return out;
}

/** Draws one 16 × 16 art-pixel ground tile of the given shape. */
function drawGroundTile(shape: ShoreKind, rng: Rng): Pixmap {
  const tile = new Pixmap(TILE_ART, TILE_ART);
  if (shape.kind === "water") {
    for (let y = 0; y < TILE_ART; y++)
      for (let x = 0; x < TILE_ART; x++) tile.put(x, y, waterPixel(x, y));
    return tile;
  }
  grassBase(tile, rng);
  const decor = decorations(rng, shape.kind === "interior" && shape.plain);
  for (const item of decor) {
    const s = shoreSample(shape, item.x + 0.5, item.y + 0.5);
    if (s === null || s.d > WATER_MARGIN + 7) item.draw(tile, item.x, item.y);
  }
  if (shape.kind === "interior") return tile;
  for (let y = 0; y < TILE_ART; y++) {
    for (let x = 0; x < TILE_ART; x++) {
      const s = shoreSample(shape, x + 0.5, y + 0.5);
      if (s === null) continue;
      const c = shorePixel(s.d, s.nx, s.ny, x, y);
      if (c !== null) tile.put(x, y, c);
    }
  }
  if (shape.kind === "edge") shoreDetails(tile, shape.side, rng);
  return tile;
}

/**
 * Small differences between the variants of one shore: blades of grass standing up from the edge,
 * or stones in an earthen bank. They stay clear of the tile's ends, so every variant joins every other.
 */
function shoreDetails(tile: Pixmap, side: "left" | "right" | "above" | "below", rng: Rng): void {
  if (side === "left" || side === "right") return;
  const count = rng.pick([0, 1, 1, 2]);
  for (let n = 0; n < count; n++) {
    const x = rng.range(3, 12);
    if (side === "below") {
      const y = TILE_ART - 5;
      tile.put(x, y, stone[2]);
      tile.put(x + 1, y, stone[1]);
      tile.put(x, y + 1, stone[1]);
    } else {
      tile.put(x, 2, grass[3]);
      tile.put(x, 3, grass[1]);
    }
  }
}

/** Colour of a pixel near the shore, or null to keep the grass. */
function shorePixel(d: number, nx: number, ny: number, x: number, y: number): Rgba | null {
  if (d < WATER_MARGIN - 1.1) return waterPixel(x, y);
  if (d < WATER_MARGIN - 0.4) return water.light;
  if (d < WATER_MARGIN) return water.foam;
  const e = d - WATER_MARGIN;
  // Banks facing the viewer (water below) show their earthen side; the others a thin grass lip.
  const face = 4.6 * Math.min(1, Math.max(0, (ny - 0.15) / 0.6));
  if (e < face) {
    if (e < 0.8) return earth[0];
    return ramp(earth, 0.25 + (e / face) * 0.75, x, y);
  }
  const lip = e - face;
  if (lip < 1) return grass[0];
  if (lip < 2) {
    if (ny < -0.35 || nx < -0.35) return grass[4];
    if (face > 0.5) return grass[3];
  }
  return null;
}

/** The kind of every tile position in the set, following the layout the game reads. */
function groundLayout(col: number, row: number): ShoreKind {
  const lo = (n: number) => n <= 1;
  const hi = (n: number) => n >= 7 && n <= 8;
  const mid = (n: number) => n >= 2 && n <= 6;
  if (col === 9 || col === 10) {
    if (col === 9 && row === 6) return { kind: "interior", plain: true };
    if (row >= 4) return { kind: "water" };
    const above = row === 1 || row === 3;
    return { kind: "inner", h: col === 10 ? "left" : "right", v: above ? "above" : "below" };
  }
  if (col === 2 && row === 5) return { kind: "interior", plain: true };
  if (mid(col) && mid(row)) return { kind: "interior", plain: false };
  if (mid(col)) return { kind: "edge", side: lo(row) ? "above" : "below" };
  if (mid(row)) return { kind: "edge", side: lo(col) ? "left" : "right" };
  return {
    kind: "outer",
    h: lo(col) ? "left" : "right",
    v: lo(row) ? "above" : hi(row) ? "below" : "above",
  };
}

/** The whole tile set "grasslands_ground.png": 11 × 9 tiles of 64 pixels. */
export function drawGround(rng: Rng): Pixmap {
  const sheet = new Pixmap(GROUND_COLUMNS * TILE_ART, GROUND_ROWS * TILE_ART);
  for (let row = 0; row < GROUND_ROWS; row++) {
    for (let col = 0; col < GROUND_COLUMNS; col++) {
      const tile = drawGroundTile(groundLayout(col, row), rng.fork(`tile ${col} ${row}`));
      sheet.draw(tile, col * TILE_ART, row * TILE_ART);
    }
  }
  return sheet.scaled(TILE_SCALE);
}
