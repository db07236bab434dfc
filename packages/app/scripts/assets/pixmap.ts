import { encodePng } from "./png";

/** A colour as red, green, blue, alpha, each 0..255. */
export type Rgba = readonly [number, number, number, number];

const transparent: Rgba = [0, 0, 0, 0];

/** "#rrggbb" to a colour, with an optional alpha. */
export function hex(value: string, alpha = 255): Rgba {
  const n = Number.parseInt(value.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Linear mix of two colours, t = 0 gives a, t = 1 gives b. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
    Math.round(a[3] + (b[3] - a[3]) * t),
  ];
}

export function withAlpha(c: Rgba, alpha: number): Rgba {
  return [c[0], c[1], c[2], alpha];
}

const bayer4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** Ordered-dither threshold in (0, 1) for a pixel, used for soft pixel-art gradients. */
function bayer(x: number, y: number): number {
  return (bayer4[(y & 3) * 4 + (x & 3)] + 0.5) / 16;
}

/** Picks a colour from a ramp (dark to light) for a light level in [0, 1], dithering between steps. */
export function ramp(colors: readonly Rgba[], level: number, x: number, y: number): Rgba {
  const scaled = Math.max(0, Math.min(0.9999, level)) * (colors.length - 1);
  const i = Math.floor(scaled);
  const frac = scaled - i;
  if (i >= colors.length - 1) return colors[colors.length - 1];
  // Dither only in a narrow band around each step, so most areas stay flat like hand-made pixel art.
  const band = (frac - 0.5) * 3 + 0.5;
  return band > bayer(x, y) ? colors[i + 1] : colors[i];
}

/** An RGBA pixel buffer with the few drawing operations the art needs. */
export class Pixmap {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  get(x: number, y: number): Rgba {
    if (!this.inside(x, y)) return transparent;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    return [d[i], d[i + 1], d[i + 2], d[i + 3]];
  }

  alpha(x: number, y: number): number {
    return this.inside(x, y) ? this.data[(y * this.width + x) * 4 + 3] : 0;
  }

  /** Replaces a pixel. */
  put(x: number, y: number, c: Rgba): void {
    x = Math.floor(x);
    y = Math.floor(y);
    if (!this.inside(x, y)) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = c[3];
  }

  /** Draws a pixel over what is there (source-over). */
  blend(x: number, y: number, c: Rgba): void {
    x = Math.floor(x);
    y = Math.floor(y);
    if (!this.inside(x, y) || c[3] === 0) return;
    if (c[3] === 255) {
      this.put(x, y, c);
      return;
    }
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const sa = c[3] / 255;
    const da = d[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * sa + d[i + k] * da * (1 - sa)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.blend(xx, yy, c);
  }

  /** Calls paint for every pixel whose centre lies in the ellipse, with the pixel's normalised offset. */
  forEllipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    paint: (x: number, y: number, nx: number, ny: number) => void,
  ): void {
    for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++) {
      for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
        const nx = (x + 0.5 - cx) / rx;
        const ny = (y + 0.5 - cy) / ry;
        if (nx * nx + ny * ny <= 1) paint(x, y, nx, ny);
      }
    }
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: Rgba): void {
    this.forEllipse(cx, cy, rx, ry, (x, y) => this.blend(x, y, c));
  }

  /** Fills an ellipse lit from the upper left with a dark-to-light ramp. */
  shadedEllipse(cx: number, cy: number, rx: number, ry: number, colors: readonly Rgba[]): void {
    this.forEllipse(cx, cy, rx, ry, (x, y, nx, ny) => {
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      const light = 0.5 + 0.5 * (-0.45 * nx - 0.55 * ny + 0.7 * nz) - 0.12;
      this.blend(x, y, ramp(colors, light, x, y));
    });
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgba): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      this.blend(
        Math.round(x0 + ((x1 - x0) * s) / steps),
        Math.round(y0 + ((y1 - y0) * s) / steps),
        c,
      );
    }
  }

  /** Draws another pixmap over this one with its top-left corner at (dx, dy). */
  draw(src: Pixmap, dx: number, dy: number, opacity = 1): void {
    for (let y = 0; y < src.height; y++) {
      for (let x = 0; x < src.width; x++) {
        const c = src.get(x, y);
        if (c[3] > 0) this.blend(x + dx, y + dy, opacity === 1 ? c : withAlpha(c, c[3] * opacity));
      }
    }
  }

  /** Surrounds every opaque area with a one-pixel line (4-neighbourhood) of the given colour. */
  outline(color: Rgba | ((x: number, y: number) => Rgba), threshold = 128): Pixmap {
    const out = this.clone();
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.alpha(x, y) >= threshold) continue;
        const near =
          this.alpha(x - 1, y) >= threshold ||
          this.alpha(x + 1, y) >= threshold ||
          this.alpha(x, y - 1) >= threshold ||
          this.alpha(x, y + 1) >= threshold;
        if (near) out.put(x, y, typeof color === "function" ? color(x, y) : color);
      }
    }
    return out;
  }

  clone(): Pixmap {
    const p = new Pixmap(this.width, this.height);
    p.data.set(this.data);
    return p;
  }

  crop(x: number, y: number, w: number, h: number): Pixmap {
    const p = new Pixmap(w, h);
    for (let yy = 0; yy < h; yy++)
      for (let xx = 0; xx < w; xx++) p.put(xx, yy, this.get(x + xx, y + yy));
    return p;
  }

  /** Nearest-neighbour enlargement by an integer factor. */
  scaled(k: number): Pixmap {
    const p = new Pixmap(this.width * k, this.height * k);
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) p.put(x, y, this.get(Math.floor(x / k), Math.floor(y / k)));
    }
    return p;
  }

  /** Mirror image left to right. */
  flipped(): Pixmap {
    const p = new Pixmap(this.width, this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) p.put(this.width - 1 - x, y, this.get(x, y));
    }
    return p;
  }

  /** The smallest rectangle holding every pixel with alpha above zero, or null when all are empty. */
  bounds(): { x: number; y: number; w: number; h: number } | null {
    let minX = this.width;
    let minY = this.height;
    let maxX = -1;
    let maxY = -1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.data[(y * this.width + x) * 4 + 3] === 0) continue;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
    return maxX < 0 ? null : { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}
