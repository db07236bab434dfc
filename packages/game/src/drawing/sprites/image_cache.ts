import type { CanvasImage } from "../canvas";

/** Loads an image file by its path under the assets folder ("assets/images/…"). */
export type ImageLoader = (path: string) => Promise<CanvasImage>;

/**
 * Decoded images by name. Names are relative to "assets/images/"; an image is decoded once and
 * then read synchronously while the game runs.
 */
export class ImageCache {
  static readonly prefix = "assets/images/";
  private readonly images = new Map<string, CanvasImage>();

  constructor(private readonly loader: ImageLoader) {}

  async load(name: string): Promise<CanvasImage> {
    const cached = this.images.get(name);
    if (cached !== undefined) return cached;
    const image = await this.loader(ImageCache.prefix + name);
    this.images.set(name, image);
    return image;
  }

  async loadAll(names: readonly string[]): Promise<CanvasImage[]> {
    return Promise.all(names.map((name) => this.load(name)));
  }

  /** The decoded image; throws when it was never loaded. */
  fromCache(name: string): CanvasImage {
    const image = this.images.get(name);
    if (image === undefined) throw new Error(`image "${name}" is not in the image cache`);
    return image;
  }

  has(name: string): boolean {
    return this.images.has(name);
  }
}
