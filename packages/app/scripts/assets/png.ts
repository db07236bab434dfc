import { deflateSync, inflateSync } from "node:zlib";

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number, bitDepth: number, colourType: number): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  body[8] = bitDepth;
  body[9] = colourType;
  return body;
}

function deflate(rows: Uint8Array): Buffer {
  return deflateSync(rows, { level: 9, memLevel: 9 });
}

/** The distinct colours of `rgba` in order of first use, or null when there are more than 256. */
function paletteOf(rgba: Uint8ClampedArray): Uint32Array | null {
  const index = new Map<number, number>();
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  for (let at = 0; at < rgba.length; at += 4) {
    const colour = view.getUint32(at);
    if (index.has(colour)) continue;
    if (index.size === 256) return null;
    index.set(colour, index.size);
  }
  return Uint32Array.from(index.keys());
}

/** Pixel art rarely has more than 256 colours: then one palette index per pixel, packed by bit depth. */
function encodeIndexed(
  width: number,
  height: number,
  rgba: Uint8ClampedArray,
  palette: Uint32Array,
): Buffer {
  const bitDepth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const indexOf = new Map<number, number>(Array.from(palette, (colour, i) => [colour, i]));
  const rowBytes = Math.ceil((width * bitDepth) / 8);
  const rows = Buffer.alloc((rowBytes + 1) * height);
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const perByte = 8 / bitDepth;
  for (let y = 0; y < height; y++) {
    const start = y * (rowBytes + 1) + 1; // filter byte 0: none
    for (let x = 0; x < width; x++) {
      const i = indexOf.get(view.getUint32((y * width + x) * 4)) as number;
      const shift = 8 - bitDepth * ((x % perByte) + 1);
      rows[start + Math.floor(x / perByte)] |= i << shift;
    }
  }
  const plte = Buffer.alloc(palette.length * 3);
  const alphas: number[] = [];
  palette.forEach((colour, i) => {
    plte[i * 3] = colour >>> 24;
    plte[i * 3 + 1] = (colour >>> 16) & 0xff;
    plte[i * 3 + 2] = (colour >>> 8) & 0xff;
    alphas.push(colour & 0xff);
  });
  while (alphas.length > 0 && alphas[alphas.length - 1] === 255) alphas.pop();
  return Buffer.concat([
    signature,
    chunk("IHDR", header(width, height, bitDepth, 3)),
    chunk("PLTE", plte),
    ...(alphas.length > 0 ? [chunk("tRNS", Uint8Array.from(alphas))] : []),
    chunk("IDAT", deflate(rows)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The five PNG filters of one row (bytes per pixel 4), each as its filtered bytes. */
function filteredRows(row: ArrayLike<number>, above: ArrayLike<number> | null): Uint8Array[] {
  const n = row.length;
  const out = [0, 1, 2, 3, 4].map(() => new Uint8Array(n));
  for (let i = 0; i < n; i++) {
    const a = i >= 4 ? row[i - 4] : 0;
    const b = above === null ? 0 : above[i];
    const c = above !== null && i >= 4 ? above[i - 4] : 0;
    out[0][i] = row[i];
    out[1][i] = row[i] - a;
    out[2][i] = row[i] - b;
    out[3][i] = row[i] - ((a + b) >> 1);
    out[4][i] = row[i] - paeth(a, b, c);
  }
  return out;
}

/** Truecolour with alpha; each row takes the filter whose bytes stray least from zero. */
function encodeRgba(width: number, height: number, rgba: Uint8ClampedArray): Buffer {
  const stride = width * 4;
  const adaptive = Buffer.alloc((stride + 1) * height);
  const plain = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y === 0 ? null : rgba.subarray((y - 1) * stride, y * stride);
    const candidates = filteredRows(row, above);
    let best = 0;
    let bestCost = Number.POSITIVE_INFINITY;
    candidates.forEach((bytes, filter) => {
      let cost = 0;
      for (const byte of bytes) cost += byte < 128 ? byte : 256 - byte;
      if (cost < bestCost) {
        bestCost = cost;
        best = filter;
      }
    });
    adaptive[y * (stride + 1)] = best;
    adaptive.set(candidates[best], y * (stride + 1) + 1);
    plain.set(row, y * (stride + 1) + 1);
  }
  const data = [deflate(adaptive), deflate(plain)].sort((a, b) => a.length - b.length)[0];
  return Buffer.concat([
    signature,
    chunk("IHDR", header(width, height, 8, 6)),
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Encodes straight (not premultiplied) RGBA pixels as a PNG, as small as a lossless PNG of them gets
 * here: indexed colour when the picture has at most 256 colours (exact, alpha included), else 8-bit RGBA
 * with per-row filters. Written by hand rather than through a canvas so that translucent pixels keep
 * their exact values and the bytes never vary.
 */
export function encodePng(width: number, height: number, rgba: Uint8ClampedArray): Buffer {
  const palette = paletteOf(rgba);
  return palette === null
    ? encodeRgba(width, height, rgba)
    : encodeIndexed(width, height, rgba, palette);
}

/** Reads width and height from a PNG's header; throws when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    b.length < 24 ||
    b.readUInt32BE(0) !== 0x89504e47 ||
    b.toString("latin1", 12, 16) !== "IHDR"
  ) {
    throw new Error("not a PNG image");
  }
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** The header and the inflated image data of a PNG, for comparing pictures rather than encodings. */
export function pngContent(bytes: Uint8Array): Buffer {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  pngSize(b);
  const parts: Buffer[] = [];
  let header = Buffer.alloc(0);
  for (let at = 8; at + 8 <= b.length; ) {
    const length = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = Buffer.from(body);
    if (type === "PLTE" || type === "tRNS") header = Buffer.concat([header, body]);
    if (type === "IDAT") parts.push(body);
    at += 12 + length;
  }
  return Buffer.concat([header, inflateSync(Buffer.concat(parts))]);
}
