import { outline as outlineColor, shadow } from "./palette";
import { mix, Pixmap, type Rgba, ramp } from "./pixmap";

/** An ellipsoid seen from above: centre, radii, and how far it stands out (larger wins). */
export interface Lump {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  lift?: number;
}

/**
 * Draws the union of several lumps as one rounded solid lit from the upper left, then outlines it.
 * Each pixel takes its light from the lump that stands highest there.
 */
export function blob(
  width: number,
  height: number,
  lumps: readonly Lump[],
  colors: readonly Rgba[],
  options: {
    outline?: Rgba;
    texture?: (x: number, y: number, light: number) => Rgba | null;
    clip?: (x: number, y: number) => boolean;
  } = {},
): Pixmap {
  const p = new Pixmap(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (options.clip && !options.clip(x, y)) continue;
      let best = -1;
      let light = 0;
      for (const l of lumps) {
        const nx = (x + 0.5 - l.cx) / l.rx;
        const ny = (y + 0.5 - l.cy) / l.ry;
        const r2 = nx * nx + ny * ny;
        if (r2 > 1) continue;
        const nz = Math.sqrt(1 - r2);
        const h = nz * Math.min(l.rx, l.ry) + (l.lift ?? 0);
        if (h > best) {
          best = h;
          light = 0.5 + 0.5 * (-0.5 * nx - 0.6 * ny + 0.6 * nz) - 0.1;
        }
      }
      if (best < 0) continue;
      const textured = options.texture?.(x, y, light) ?? null;
      p.put(x, y, textured ?? ramp(colors, light, x, y));
    }
  }
  return p.outline(options.outline ?? mix(colors[0], outlineColor, 0.5));
}

/** A soft drop shadow on the ground. */
export function groundShadow(p: Pixmap, cx: number, cy: number, rx: number, ry: number): void {
  p.forEllipse(cx, cy, rx, ry, (x, y, nx, ny) => {
    const r = nx * nx + ny * ny;
    p.blend(
      x,
      y,
      r > 0.7 ? [shadow[0], shadow[1], shadow[2], Math.round(shadow[3] * 0.6)] : shadow,
    );
  });
}
