import { action, makeObservable, observable } from "mobx";

/** The service worker's script, built with the app. */
const SERVICE_WORKER_URL = "/sw.js";

/**
 * A new version of the app, installed in the background while this one runs. It never interrupts: it
 * takes over at the next start, or now if the player accepts the shell's offer (between runs).
 */
class _AppUpdateBase {
  /** True once a new version waits to take over. */
  ready = false;
  private apply: (() => void) | null = null;

  offer(apply: () => void): void {
    this.apply = apply;
    this.ready = true;
  }

  /** Lets the waiting version take over; the page then loads again in it. */
  accept(): void {
    this.apply?.();
  }
}

export class AppUpdate extends _AppUpdateBase {
  constructor() {
    super();
    makeObservable(this, { ready: observable, offer: action }, { name: "_AppUpdateBase" });
  }
}

/** The one update state of the page. */
export const appUpdate = new AppUpdate();

/**
 * Registers the service worker that keeps the app on the device (so that it starts and plays offline)
 * and offers each new version it finds through `appUpdate`. Nothing happens in development builds or
 * browsers without service workers.
 */
export async function registerServiceWorker(update: AppUpdate = appUpdate): Promise<void> {
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  const { Workbox } = await import("workbox-window");
  const workbox = new Workbox(SERVICE_WORKER_URL);
  workbox.addEventListener("waiting", () => {
    update.offer(() => {
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  await workbox.register();
}
