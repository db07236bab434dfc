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

/** Puts the page's splash into the player's language once its texts are known (it is written in English). */
export function translatePageSplash(loading: string): void {
  const splash = document.getElementById("splash");
  const text = splash?.querySelector(".wdm-splash-text");
  if (text != null && text.textContent !== loading) text.textContent = loading;
  splash?.querySelector("[role=progressbar]")?.setAttribute("aria-label", loading);
}
