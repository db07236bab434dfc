import type { CanvasImage } from "../drawing/canvas";
import { AssetManager, type AssetSource, gameImageNames } from "../drawing/sprites/asset_manager";
import { ImageCache } from "../drawing/sprites/image_cache";
import { browserOffscreen } from "./offscreen";
import { requestLandscapeFullScreen } from "./screen";

/** Joins the assets' base URL ("/", "/static/", "https://…/") and a path under it. */
export function assetUrl(baseUrl: string, path: string): string {
  return baseUrl.endsWith("/") ? baseUrl + path : `${baseUrl}/${path}`;
}

/** Fetches and decodes an image completely, so that nothing is decoded while the game runs. */
export async function loadImage(url: string): Promise<CanvasImage> {
  if (typeof createImageBitmap === "function" && typeof fetch === "function") {
    const blob = await readAsset(url, "image", (response) => response.blob());
    try {
      return await createImageBitmap(blob);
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
  const text = await readAsset(url, "JSON", (response) => response.text());
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`JSON ${url}: malformed (${String(error)})`, { cause: error });
  }
}

/**
 * Fetches an asset and reads its body. A read that the network breaks off (fetch rejects, or the
 * body stops half-way: both a `TypeError`) is tried once more, as a phone's connection or a
 * service worker taking over the page can drop one request; an HTTP error is final.
 */
async function readAsset<T>(
  url: string,
  kind: string,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let response: Response;
    try {
      response = await fetch(url);
      if (response.ok) return await read(response);
    } catch (error) {
      if (error instanceof TypeError && attempt < 2) continue;
      throw new Error(`${kind} ${url}: not received (${String(error)})`, { cause: error });
    }
    throw new Error(`${kind} ${url}: HTTP ${response.status}`);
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
