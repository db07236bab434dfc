import type { Canvas, CanvasImage } from "../canvas";
import { applyPaint, type Paint, Palette, type Vec2, zeroVec2 } from "../palette";

/** A rectangle of an image, in the image's pixels. */
export interface ImageRegion {
  readonly image: CanvasImage;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture that draws itself stretched over a box. */
export interface Sprite {
  readonly region: ImageRegion;
  /** Draws the sprite with its top-left corner at `position`, scaled to `size`. */
  render(canvas: Canvas, size: Vec2, position?: Vec2, overridePaint?: Paint): void;
  /** The same sprite drawn from other pixels of the same size (a tinted copy, for instance). */
  withRegion(region: ImageRegion): Sprite;
}

/** A plain sprite: the whole region stretched over the box. */
export class ImageSprite implements Sprite {
  constructor(
    readonly region: ImageRegion,
    readonly paint: Paint = Palette.defaultSpritePaint,
  ) {}

  static ofImage(image: CanvasImage): ImageSprite {
    return new ImageSprite({ image, x: 0, y: 0, width: image.width, height: image.height });
  }

  render(canvas: Canvas, size: Vec2, position: Vec2 = zeroVec2, overridePaint?: Paint): void {
    drawRegion(
      canvas,
      this.region,
      position.x,
      position.y,
      size.x,
      size.y,
      overridePaint ?? this.paint,
    );
  }

  withRegion(region: ImageRegion): ImageSprite {
    return new ImageSprite(region, this.paint);
  }
}

/** Draws an image region into a rectangle with a paint, leaving the canvas state as it was. */
export function drawRegion(
  canvas: Canvas,
  region: ImageRegion,
  x: number,
  y: number,
  width: number,
  height: number,
  paint: Paint,
): void {
  canvas.save();
  applyPaint(canvas, paint);
  drawImageRegion(canvas, region, x, y, width, height);
  canvas.restore();
}

/** Draws an image region into a rectangle with the canvas's current state. */
export function drawImageRegion(
  canvas: Canvas,
  region: ImageRegion,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  canvas.drawImage(
    region.image,
    region.x,
    region.y,
    region.width,
    region.height,
    x,
    y,
    width,
    height,
  );
}

/** An image cut into equal cells by column and row count; cell id = row × columns + column. */
export class SpriteSheet {
  private readonly cache = new Map<number, ImageSprite>();
  readonly cellWidth: number;
  readonly cellHeight: number;

  constructor(
    readonly image: CanvasImage,
    readonly columns: number,
    readonly rows: number,
  ) {
    this.cellWidth = image.width / columns;
    this.cellHeight = image.height / rows;
  }

  getSprite(row: number, column: number): ImageSprite {
    return this.getSpriteById(row * this.columns + column);
  }

  getSpriteById(id: number): ImageSprite {
    let sprite = this.cache.get(id);
    if (sprite === undefined) {
      if (!Number.isInteger(id) || id < 0 || id >= this.columns * this.rows) {
        throw new RangeError(`sprite sheet cell ${id} outside ${this.columns} × ${this.rows}`);
      }
      const column = id % this.columns;
      const row = Math.floor(id / this.columns);
      sprite = new ImageSprite({
        image: this.image,
        x: column * this.cellWidth,
        y: row * this.cellHeight,
        width: this.cellWidth,
        height: this.cellHeight,
      });
      this.cache.set(id, sprite);
    }
    return sprite;
  }
}

/** Frames shown one after another, `stepTime` seconds each. */
export class SpriteAnimation {
  private elapsed = 0;

  constructor(
    readonly frames: readonly Sprite[],
    readonly stepTime: number,
    readonly loop = true,
  ) {
    if (frames.length === 0) throw new Error("a sprite animation needs at least one frame");
  }

  update(dt: number): void {
    this.elapsed += dt;
    const duration = this.frames.length * this.stepTime;
    if (this.loop) this.elapsed %= duration;
    else this.elapsed = Math.min(this.elapsed, duration);
  }

  get currentIndex(): number {
    return Math.min(this.frames.length - 1, Math.floor(this.elapsed / this.stepTime));
  }

  get currentFrame(): Sprite {
    return this.frames[this.currentIndex];
  }

  reset(): void {
    this.elapsed = 0;
  }
}
