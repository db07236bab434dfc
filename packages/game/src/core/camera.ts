import {
  cameraOriginX,
  cameraOriginY,
  cameraStartX,
  cameraStartY,
  defaultCameraScale,
  logicalView,
  unitsPerCell,
  virtualHeight,
} from "./constants";
import { TileExtension } from "./extensions";
import { Vector2 } from "./vector2";
import type { ViewFit } from "./view_fit";

export interface CameraOptions {
  /** The zoom: a larger value shows more of the world. 0.5 unless given. */
  cameraScale?: number;
}

/**
 * Which part of the world the rules see and how large: the logical view, the same on every screen.
 * `position` (world units) is shown at `origin` of the virtual screen: the left edge, half-way down.
 */
export class Camera {
  position = new Vector2(cameraStartX, cameraStartY);
  readonly origin = new Vector2(cameraOriginX, cameraOriginY);
  /** The height of world, in world units, that fills the screen at scale 1. */
  readonly virtualHeight = virtualHeight;
  // A number from the start, so that the engine keeps it as one and a write allocates nothing.
  cameraScale = defaultCameraScale;
  /** Where the camera stood when the last step began, for drawing between two steps. */
  readonly previousPosition = new Vector2(cameraStartX, cameraStartY);
  previousScale = defaultCameraScale;

  constructor(options: CameraOptions = {}) {
    this.cameraScale = options.cameraScale ?? defaultCameraScale;
    this.previousScale = this.cameraScale;
  }

  /** Remembers the camera's place as the one a step starts from (or a view is set to). */
  rememberPlace(): void {
    this.previousPosition.setFrom(this.position);
    this.previousScale = this.cameraScale;
  }

  /**
   * The place drawn `alpha` of the way (0 to 1) from where the last step began to where it ended:
   * the camera's position and scale as real time stands between two steps.
   */
  drawnPlace(alpha: number): { x: number; y: number; scale: number } {
    const from = this.previousPosition;
    const to = this.position;
    return {
      x: from.x + (to.x - from.x) * alpha,
      y: from.y + (to.y - from.y) * alpha,
      scale: this.previousScale + (this.cameraScale - this.previousScale) * alpha,
    };
  }

  /** The world height in view. */
  get height(): number {
    return logicalView.height * this.cameraScale;
  }

  /** The world width in view: the logical view's, whatever the screen's shape. */
  get width(): number {
    return logicalView.width * this.cameraScale;
  }

  get left(): number {
    return TileExtension.tiles(Math.floor(this.position.x - this.origin.x));
  }

  get top(): number {
    return TileExtension.tiles(Math.floor(this.position.y - this.origin.y));
  }

  // The view's size is written out in the edges below rather than read from `width` and `height`:
  // a number handed back by a getter that the engine does not inline travels boxed, and the steps
  // ask for the edges all the time.

  get right(): number {
    const width = logicalView.width * this.cameraScale;
    return TileExtension.tiles(Math.ceil(this.position.x - this.origin.x + width));
  }

  get bottom(): number {
    const height = logicalView.height * this.cameraScale;
    return TileExtension.tiles(Math.ceil(this.position.y - this.origin.y + height));
  }

  /**
   * The affine transform (a, b, c, d, e, f) that takes world point p to screen point
   * k · (origin + (p - position) / scale), with k = screen height / virtual height, for the
   * camera's place `alpha` of the way through the last step (its end unless given) and at its scale
   * there unless the drawing chooses another `scale` (zooming by cuts).
   */
  viewTransform(
    canvasHeight: number,
    alpha = 1,
    scale?: number,
  ): [number, number, number, number, number, number] {
    const place = this.drawnPlace(alpha);
    const k = canvasHeight / this.virtualHeight;
    const s = k / (scale ?? place.scale);
    return [s, 0, 0, s, k * this.origin.x - s * place.x, k * this.origin.y - s * place.y];
  }

  /**
   * Where the point (x, y), in cells, is drawn on a screen (in its units, such as CSS pixels)
   * that shows this camera's view as `fit` places it.
   */
  toScreen(x: number, y: number, fit: ViewFit): { x: number; y: number } {
    const k = fit.scale;
    return {
      x: fit.left + k * (this.origin.x + (x * unitsPerCell - this.position.x) / this.cameraScale),
      y: fit.top + k * (this.origin.y + (y * unitsPerCell - this.position.y) / this.cameraScale),
    };
  }

  update(_dt: number): void {}
}
