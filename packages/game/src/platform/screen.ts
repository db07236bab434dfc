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

/** Whether the page is within a user gesture; true where the browser cannot tell. */
function hasUserActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return activation?.isActive ?? true;
}

/**
 * Switches to full screen and locks landscape. Browsers allow both only during a user gesture
 * (and orientation only in full screen), so outside one (a page that has just loaded), or when
 * the request is refused, it is made on the next touch or key press. Failures are dropped: the
 * game runs in the window as it is.
 */
export function requestLandscapeFullScreen(): void {
  const attempt = async () => {
    await enterFullScreen();
    await lockLandscape();
  };
  const onNextGesture = () => {
    const retry = () => {
      window.removeEventListener("pointerup", retry, true);
      window.removeEventListener("keydown", retry, true);
      attempt().catch(() => {});
    };
    window.addEventListener("pointerup", retry, true);
    window.addEventListener("keydown", retry, true);
  };
  if (hasUserActivation()) attempt().catch(onNextGesture);
  else onNextGesture();
}
