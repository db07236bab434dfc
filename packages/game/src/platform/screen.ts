/** Landscape orientation, either way round, where the browser supports locking it. */
async function lockLandscape(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  await orientation?.lock?.("landscape");
}

async function enterFullScreen(): Promise<void> {
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
  await root.requestFullscreen({ navigationUI: "hide" });
}

/**
 * Switches to full screen and locks landscape. Browsers allow both only during a user gesture
 * (and orientation only in full screen), so a refused request is retried on the next touch or
 * key press. Failures are dropped: the game runs in the window as it is.
 */
export function requestLandscapeFullScreen(): void {
  const attempt = async () => {
    await enterFullScreen();
    await lockLandscape();
  };
  attempt().catch(() => {
    const retry = () => {
      window.removeEventListener("pointerup", retry, true);
      window.removeEventListener("keydown", retry, true);
      attempt().catch(() => {});
    };
    window.addEventListener("pointerup", retry, true);
    window.addEventListener("keydown", retry, true);
  });
}
