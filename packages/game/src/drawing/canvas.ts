/**
 * The subset of the Canvas 2D API that the game draws with. The browser's
 * `CanvasRenderingContext2D` satisfies it, and so does `@napi-rs/canvas`'s context in Node,
 * so drawing code runs unchanged in tests.
 */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

/**
 * What `drawImage` accepts. It stays this loose so that the browser's and `@napi-rs/canvas`'s
 * contexts, whose image types differ, both satisfy `Canvas`; pass `CanvasImage`s.
 */
type ImageSource = object;

/** A 2D affine transform: x' = a·x + c·y + e, y' = b·x + d·y + f. */
interface CanvasTransform {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface Canvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  /** The current transform from canvas units to device pixels. */
  getTransform(): CanvasTransform;
  drawImage(image: ImageSource, dx: number, dy: number): void;
  drawImage(image: ImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: ImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
  fill(): void;
  clip(): void;
  globalAlpha: number;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
  fillStyle: unknown;
}

/** Pixels read from or written to a canvas, non-premultiplied RGBA bytes in rows. */
export interface PixelData {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The context of an offscreen canvas: a `Canvas` whose pixels can also be read and written. */
export interface PixelCanvas extends Canvas {
  getImageData(x: number, y: number, w: number, h: number): PixelData;
  putImageData(data: PixelData, x: number, y: number): void;
  createImageData(w: number, h: number): PixelData;
}

/** An offscreen bitmap: `image` is drawable onto any canvas, `context` draws into it. */
export interface OffscreenSurface {
  readonly image: CanvasImage;
  readonly context: PixelCanvas;
}

/**
 * Makes offscreen bitmaps of a given size in device pixels. The browser passes one built on
 * `OffscreenCanvas` (or a canvas element), Node tests one built on `@napi-rs/canvas`.
 */
export type OffscreenFactory = (width: number, height: number) => OffscreenSurface;
