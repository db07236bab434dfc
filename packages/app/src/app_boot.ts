/**
 * The first steps of start-up, run by the page's entry script before the application's code has loaded:
 * the requests the first screen needs begin at once, the splash's progress bar follows the loading, and a
 * start-up that fails replaces the splash with the reason and "Try again". Nothing here may import the
 * application's libraries: this code runs while they are still on their way.
 */
import { firstFrameImages } from "./first_frame_images";
import { startLanguage, translationsPath } from "./i18n_language";
import { earlyGetInit } from "./repositories/api/early_get";
import { LOCAL_SESSION_KEY } from "./repositories/auth/session_keys";
import { assetUrl } from "./utils/asset_url";
import { dismissPageSplash } from "./utils/page_splash";

/** The requests begun by `beginStartUpRequests`, handed over to their owners once these exist. */
export interface EarlyRequests {
  /** GET "/api/auth/user": who is signed in. */
  readonly user: Promise<Response>;
  readonly language: string;
  readonly translations: Promise<Response>;
  /** The first frame's pictures (by their path under the public folder), each decoded as it arrives. */
  readonly images: ReadonlyMap<string, Promise<ImageBitmap>>;
}

export const USER_PATH = "/api/auth/user";

export function beginStartUpRequests(): EarlyRequests {
  const language = startLanguage();
  const requests = {
    user: fetch(USER_PATH, earlyGetInit),
    language,
    translations: fetch(assetUrl(translationsPath(language))),
    images: new Map(firstFrameImages.map((path) => [path, decodeWhenArrived(path)])),
  };
  // A failure (offline, say) is handled by the owner that adopts the request, which may come later.
  requests.user.catch(() => {});
  requests.translations.catch(() => {});
  for (const image of requests.images.values()) image.catch(() => {});
  return requests;
}

/**
 * The picture at `path`, decoded (off the main thread) as soon as the page's preload of it has arrived,
 * while the game's code may still be on its way. Fails where the browser cannot, or the file did not
 * come: the game's own loader then tries it again.
 */
async function decodeWhenArrived(path: string): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") throw new Error("no createImageBitmap");
  await preloadDone(assetUrl(path));
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return createImageBitmap(await response.blob());
}

/**
 * Resolves once the page's preload of `url` has finished (at once when there is none or it is done, at
 * the latest after `timeoutMs`): a fetch of a file whose preload is still arriving may be sent again,
 * and the file would then come twice.
 */
function preloadDone(url: string, timeoutMs = 5000): Promise<void> {
  const href = new URL(url, document.baseURI).href;
  const link = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].find(
    (element) => element.href === href,
  );
  if (link === undefined || performance.getEntriesByName(href, "resource").length > 0) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    link.addEventListener("load", done, { once: true });
    link.addEventListener("error", done, { once: true });
  });
}

/**
 * Resolves once the page has painted its splash (at once in a hidden page, where the browser does not
 * tell, or when the service worker serves the app from the device), at the latest after `timeoutMs`: the
 * application's code and requests come after it, so that nothing holds the splash back.
 */
export function afterFirstPaint(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (
      document.visibilityState !== "visible" ||
      typeof PerformanceObserver === "undefined" ||
      navigator.serviceWorker?.controller
    ) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver(() => done());
    const timer = setTimeout(() => done(), timeoutMs);
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    try {
      observer.observe({ type: "paint", buffered: true });
    } catch {
      done();
    }
  });
}

/**
 * Whether the device keeps a signed-in account: its first screen is then likely the home screen, which
 * does not show the game, so the game is not drawn before the screens.
 */
export function keepsSignedInAccount(): boolean {
  try {
    return localStorage.getItem(LOCAL_SESSION_KEY) !== null;
  } catch {
    return false;
  }
}

/** Moves the splash's progress bar to `fraction` (0 to 1) of the start-up. */
function reportStartUpProgress(fraction: number): void {
  const clamped = Math.min(1, Math.max(0, fraction));
  document.documentElement.style.setProperty("--wdm-start-up-progress", String(clamped));
}

/**
 * Counts finished start-up steps into the progress bar: the page's script has arrived when this runs, so
 * the bar starts a quarter of the way.
 */
export function startUpProgress(steps: number): { step<T>(promise: Promise<T>): Promise<T> } {
  let done = 0;
  reportStartUpProgress(0.25);
  return {
    step<T>(promise: Promise<T>): Promise<T> {
      return promise.finally(() => {
        done++;
        reportStartUpProgress(0.25 + (0.75 * done) / steps);
      });
    },
  };
}

/**
 * Replaces the page with the reason start-up stopped and a "Try again" that loads the page anew. Runs
 * without the localisation library (it may be what failed), so it speaks English.
 */
export function showStartUpFailure(error: unknown): void {
  console.error("Start-up failed", error);
  dismissPageSplash();
  const root = document.getElementById("root") ?? document.body;
  const offline = navigator.onLine === false;
  const panel = document.createElement("div");
  panel.className = "wdm-splash";
  panel.setAttribute("role", "alert");
  panel.dataset.testid = "start-up-failed";
  const title = document.createElement("h1");
  title.className = "wdm-splash-title";
  title.textContent = "Wendmarch couldn't start";
  const reason = document.createElement("p");
  reason.className = "wdm-splash-text";
  reason.textContent = offline
    ? "You're offline, and the game has not been saved on this device yet. Connect to the internet and try again."
    : `Something went wrong while loading the game (${describe(error)}). Please try again.`;
  const retry = document.createElement("button");
  retry.type = "button";
  retry.className = "wdm-splash-button";
  retry.textContent = "Try again";
  retry.dataset.testid = "start-up-try-again";
  retry.addEventListener("click", () => window.location.reload());
  panel.append(title, reason, retry);
  root.replaceChildren(panel);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A new version that was installed during an earlier launch waits for the old one to let go. At start,
 * before anything is shown, it takes over and the page loads again in it; resolves false when there is
 * nothing to take over (then start-up goes on).
 */
export async function takeOverWaitingVersion(timeoutMs = 3000): Promise<boolean> {
  const container = navigator.serviceWorker;
  if (container === undefined) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.getRegistration();
  } catch (error) {
    console.warn("Start-up: the service worker's registration cannot be read", error);
    return false;
  }
  const waiting = registration?.waiting;
  if (waiting == null || container.controller === null) return false;
  const switched = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
  waiting.postMessage({ type: "SKIP_WAITING" });
  if (!(await switched)) return false;
  window.location.reload();
  return true;
}
