import { gold } from "./palette";
import { Pixmap, ramp } from "./pixmap";

export const COIN_FRAMES = 121;
const COIN_ART = 64;
const CX = 32;
const CY = 36;
const R = 12;
const THICKNESS = 4;

/** Inside a five-pointed star of unit size, in face coordinates. */
function inStar(u: number, v: number): boolean {
  const r = Math.hypot(u, v);
  const a = Math.atan2(v, u) + Math.PI / 2;
  const k = ((((a / (Math.PI * 2)) * 5) % 1) + 1) % 1;
  const edge = 0.5 + 0.5 * Math.abs(k - 0.5) * 2;
  return r < 0.64 * (0.45 + 0.55 * edge ** 2.2);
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
    else if (r > 0.7) light -= 0.22;
    else if (inStar(u, ny)) {
      // The star is raised: lit on its upper left, shaded on its lower right.
      const lowerRightEdge = !inStar(u + 0.16, ny + 0.16);
      const upperLeftEdge = !inStar(u - 0.16, ny - 0.16);
      light += lowerRightEdge ? -0.25 : upperLeftEdge ? 0.35 : 0.15;
    } else {
      light -= 0.15;
      // A glint sweeping across the face while it turns.
      if (Math.abs(s) > 0.2 && Math.abs(nx + ny * 0.4 - s * 0.8) < 0.1) light += 0.35;
    }
    p.put(x, y, ramp(gold, light, x, y));
  });
  return p.outline(gold[0]);
}
