import {
  cameraOriginX,
  cameraOriginY,
  cameraStartX,
  cameraStartY,
  defaultCameraScale,
  unitsPerCell,
  virtualHeight,
} from "./constants";
import { TileExtension } from "./extensions";
import { Vector2 } from "./vector2";

/** The size of the game's view on screen, in screen units. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** What the camera reads of its game. */
export interface CameraHost {
  readonly canvasSize: ViewSize;
}

export interface CameraOptions {
  /** The zoom: a larger value shows more of the world. 0.5 unless given. */
  cameraScale?: number;
}

/** Scratch for `width` and `height`. */
const extent = new Vector2();

/**
 * Which part of the world is on screen and how large. `position` (world units) is shown at
 * `origin` of the virtual screen: the left edge, half-way down.
 */
export class Camera {
  position = new Vector2(cameraStartX, cameraStartY);
  readonly origin = new Vector2(cameraOriginX, cameraOriginY);
  /** The height of world, in world units, that fills the screen at scale 1. */
  readonly virtualHeight = virtualHeight;
  // A number from the start, so that the engine keeps it as one and a write allocates nothing.
  cameraScale = defaultCameraScale;

  constructor(
    readonly game: CameraHost,
    options: CameraOptions = {},
  ) {
    this.cameraScale = options.cameraScale ?? defaultCameraScale;
  }

  /** The world height in view. */
  get height(): number {
    return this.viewExtent(extent).y;
  }

  /** The world width in view; it follows the screen's aspect ratio. */
  get width(): number {
    return this.viewExtent(extent).x;
  }

  /**
   * The world width and height in view, written to `out` as its x and y (which, unlike a getter's
   * result, costs the step no allocation).
   */
  viewExtent(out: Vector2): Vector2 {
    const size = this.game.canvasSize;
    const scale = this.cameraScale;
    if (!Number.isFinite(this.virtualHeight))
      return out.set(size.width * scale, size.height * scale);
    return out.set(
      size.width * (this.virtualHeight / size.height) * scale,
      this.virtualHeight * scale,
    );
  }

  get left(): number {
    return TileExtension.tiles(Math.floor(this.position.x - this.origin.x));
  }

  get top(): number {
    return TileExtension.tiles(Math.floor(this.position.y - this.origin.y));
  }

  get right(): number {
    return TileExtension.tiles(
      Math.ceil(this.position.x - this.origin.x + this.viewExtent(extent).x),
    );
  }

  get bottom(): number {
    return TileExtension.tiles(
      Math.ceil(this.position.y - this.origin.y + this.viewExtent(extent).y),
    );
  }

  /**
   * The affine transform (a, b, c, d, e, f) that takes world point p to screen point
   * k · (origin + (p - position) / scale), with k = screen height / virtual height and `scale` the
   * camera's own unless the drawing chooses another (zooming by cuts).
   */
  viewTransform(
    canvasHeight: number,
    scale = this.cameraScale,
  ): [number, number, number, number, number, number] {
    const k = Number.isFinite(this.virtualHeight) ? canvasHeight / this.virtualHeight : 1;
    const s = k / scale;
    return [
      s,
      0,
      0,
      s,
      k * this.origin.x - s * this.position.x,
      k * this.origin.y - s * this.position.y,
    ];
  }

  /**
   * Where the point (x, y), in cells, is drawn in a view of `viewSize` (screen units, such as
   * CSS pixels) showing this camera.
   */
  toScreen(x: number, y: number, viewSize: ViewSize): { x: number; y: number } {
    const k = Number.isFinite(this.virtualHeight) ? viewSize.height / this.virtualHeight : 1;
    return {
      x: k * (this.origin.x + (x * unitsPerCell - this.position.x) / this.cameraScale),
      y: k * (this.origin.y + (y * unitsPerCell - this.position.y) / this.cameraScale),
    };
  }

  update(_dt: number): void {}
}
