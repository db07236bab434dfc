/**
 * The page's own splash (in index.html, outside the application's root), drawn before any code has
 * arrived. It stays on the screen until the first screen is shown, so that it is drawn once: a copy
 * drawn by the application would count as new content and make the page look slower to show.
 */
export function pageSplashShown(): boolean {
  return document.getElementById("splash") !== null;
}

/** Takes the page's splash away: the application's screens show from now on. */
export function dismissPageSplash(): void {
  document.getElementById("splash")?.remove();
}

/** Lets the game, drawn under the page's splash, show through it. */
export function showGameUnderPageSplash(): void {
  document.getElementById("splash")?.classList.add("wdm-splash-over-game");
}
