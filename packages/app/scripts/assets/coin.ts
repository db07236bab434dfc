import { gold } from "./palette";
import { Pixmap, ramp } from "./pixmap";

export const COIN_FRAMES = 121;
export const COIN_ART = 64;
const CX = 32;
const CY = 33;
const R = 12.5;
const THICKNESS = 4;

/** Inside a five-pointed star of unit size, in face coordinates. */
function inStar(u: number, v: number): boolean {
  const r = Math.hypot(u, v);
  const a = Math.atan2(v, u) + Math.PI / 2;
  const k = ((((a / (Math.PI * 2)) * 5) % 1) + 1) % 1;
  const edge = 0.5 + 0.5 * Math.abs(k - 0.5) * 2;
  return r < 0.55 * (0.45 + 0.55 * edge ** 2.2);
}

/** One frame of the coin turning about its upright axis; frame 0 faces the viewer. */
export function coinFrame(index: number): Pixmap {
  const p = new Pixmap(COIN_ART, COIN_ART);
  const theta = (2 * Math.PI * index) / COIN_FRAMES;
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const w = Math.max(0.6, R * Math.abs(c));
  // The rim between the two faces.
  for (let o = -THICKNESS / 2; o <= THICKNESS / 2; o += 0.25) {
    p.forEllipse(CX + o * s, CY, w, R, (x, y, nx, ny) => {
      const light = 0.35 - ny * 0.15 + (Math.abs(nx) > 0.6 ? 0.05 : 0);
      p.put(x, y, ramp(gold.slice(0, 4), light, x, y));
    });
  }
  const front = c >= 0;
  const fx = CX + (front ? 1 : -1) * (THICKNESS / 2) * s;
  const glow = 0.35 + 0.4 * Math.abs(c);
  p.forEllipse(fx, CY, w, R, (x, y, nx, ny) => {
    const u = front ? nx : -nx;
    const r = Math.hypot(nx, ny);
    let light = glow - 0.18 * (nx + ny);
    if (r > 0.8) light += r > 0.9 ? -0.15 : 0.2;
    else if (inStar(u, ny)) light += 0.25 - ny * 0.1;
    // A glint sweeping across the face as it turns.
    if (Math.abs(nx + ny * 0.4 - s * 0.8) < 0.12 && r < 0.8) light += 0.3;
    p.put(x, y, ramp(gold, light, x, y));
  });
  return p.outline(gold[0]);
}
