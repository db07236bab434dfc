/*
 * Crops each frame to its drawn part, finds it a place in rows, then draws it enlarged and records
 * where it lies. Places are worked out in one order and written in another, joined by the frame's
 * index.
 */
import { Pixmap } from "./pixmap";

interface AtlasFrameJson {
  filename: string;
  frame: { x: number; y: number; w: number; h: number };
  rotated: boolean;
  trimmed: boolean;
  spriteSourceSize: { x: number; y: number; w: number; h: number };
  sourceSize: { w: number; h: number };
}

export interface AtlasJson {
  frames: AtlasFrameJson[];
  meta: {
    app: string;
    version: string;
    image: string;
    format: string;
    size: { w: number; h: number };
    scale: string;
  };
}

/**
 * In enlarged pixels: the gap between frames and along the edges.
 */
const PADDING = 2;

/**
 * Packs trimmed frames into one image (rows of frames, tallest first) and describes them in the
 * texture-packer "array" layout. Frames are drawn in art pixels and enlarged by `scale`.
 */
export function packAtlas(
  frames: readonly { name: string; art: Pixmap }[],
  scale: number,
  imageName: string,
  maxWidth = 2048,
): { image: Pixmap; json: AtlasJson } {
  const trimmed = frames.map((f, index) => {
    // A frame with nothing drawn has no bounds and keeps a 1 by 1 corner, so it still gets an
    // entry.
    const b = f.art.bounds() ?? { x: 0, y: 0, w: 1, h: 1 };
    return { index, name: f.name, art: f.art, b, w: b.w * scale, h: b.h * scale };
  });
  // Equal heights keep their input order, so the same frames give the same layout.
  const order = [...trimmed].sort((a, b) => b.h - a.h || a.index - b.index);
  const places = new Map<number, { x: number; y: number }>();
  let x = PADDING;
  let y = PADDING;
  let rowHeight = 0;
  let width = 0;
  for (const t of order) {
    // With a limit of 100, a frame 30 wide at x = 70 needs 102 and starts a new row.
    if (x + t.w + PADDING > maxWidth) {
      x = PADDING;
      y += rowHeight + PADDING;
      rowHeight = 0;
    }
    places.set(t.index, { x, y });
    x += t.w + PADDING;
    width = Math.max(width, x);
    rowHeight = Math.max(rowHeight, t.h);
  }
  const height = y + rowHeight + PADDING;
  const image = new Pixmap(width, height);
  const json: AtlasJson = {
    frames: [],
    meta: {
      app: "wendmarch asset generator",
      version: "1.0",
      image: imageName,
      format: "RGBA8888",
      size: { w: width, h: height },
      scale: "1",
    },
  };
  // Goes through the input order, so the list of frames follows the caller's and not the packing.
  for (const t of trimmed) {
    const at = places.get(t.index)!;
    image.draw(t.art.crop(t.b.x, t.b.y, t.b.w, t.b.h).scaled(scale), at.x, at.y);
    const sw = t.art.width * scale;
    const sh = t.art.height * scale;
    json.frames.push({
      filename: t.name,
      frame: { x: at.x, y: at.y, w: t.w, h: t.h },
      rotated: false,
      trimmed: t.w !== sw || t.h !== sh,
      spriteSourceSize: { x: t.b.x * scale, y: t.b.y * scale, w: t.w, h: t.h },
      sourceSize: { w: sw, h: sh },
    });
  }
  return { image, json };
}
