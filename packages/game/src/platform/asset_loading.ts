import type { CanvasImage } from "../core/canvas";
import { AssetManager, type AssetSource, gameImageNames } from "../core/utils/asset_manager";
import { ImageCache } from "../core/utils/image_cache";
import { browserOffscreen } from "./offscreen";
import { requestLandscapeFullScreen } from "./screen";

/** Joins the assets' base URL ("/", "/static/", "https://…/") and a path under it. */
export function assetUrl(baseUrl: string, path: string): string {
  return baseUrl.endsWith("/") ? baseUrl + path : `${baseUrl}/${path}`;
}

/** Fetches and decodes an image completely, so that nothing is decoded while the game runs. */
export async function loadImage(url: string): Promise<CanvasImage> {
  if (typeof createImageBitmap === "function" && typeof fetch === "function") {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`image ${url}: HTTP ${response.status}`);
    try {
      return await createImageBitmap(await response.blob());
    } catch (error) {
      throw new Error(`image ${url}: cannot be decoded (${String(error)})`, { cause: error });
    }
  }
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    throw new Error(`image ${url}: failed to load`, { cause: error });
  }
  return image;
}

/** Reads a JSON asset; a missing file or malformed JSON fails with the path. */
export async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`JSON ${url}: HTTP ${response.status}`);
  try {
    return await response.json();
  } catch (error) {
    throw new Error(`JSON ${url}: malformed (${String(error)})`, { cause: error });
  }
}

/** The image cache and JSON reader over the assets served at `baseUrl`. */
export function createAssetSource(baseUrl = "/"): AssetSource {
  return {
    images: new ImageCache((path) => loadImage(assetUrl(baseUrl, path))),
    readJson: (path) => fetchJson(assetUrl(baseUrl, `assets/${path}`)),
    offscreen: browserOffscreen,
  };
}

export interface GameLoopOptions {
  /** Ask for full screen and landscape (on the first touch when the browser needs a gesture). */
  fullScreen?: boolean;
}

/**
 * The game loop's set-up: landscape and full screen where the browser allows, then the five
 * game images decoded into the image cache.
 */
export async function initGameLoop(
  source: AssetSource,
  options: GameLoopOptions = {},
): Promise<void> {
  if (options.fullScreen ?? prefersFullScreen()) requestLandscapeFullScreen();
  await source.images.loadAll(gameImageNames);
}

/** Phones and tablets (coarse pointers) play full screen. */
function prefersFullScreen(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

/**
 * Everything drawing needs before the first game is built: the game loop's set-up and then the
 * atlas sprites (`AssetManager.init`). Returns the source to build `AssetManager`s from.
 */
export async function loadAssets(
  baseUrl = "/",
  options: GameLoopOptions = {},
): Promise<AssetSource> {
  const source = createAssetSource(baseUrl);
  await initGameLoop(source, options);
  await AssetManager.init(source);
  return source;
}
