import { useEffect, useRef } from "react";
import { focusGameView, focusIsFree } from "../widgets/use_focus_when_shown";

/** How long after a change of screen its heading is waited for (its code may still be loading). */
const HEADING_WAIT_MS = 1500;

/**
 * When the screen changes and the keyboard's focus has gone with the old one, puts it at the start of
 * the new screen: its heading (so that a screen reader reads where the player is, and Tab goes on from
 * there), or on the play screen the game itself. The first screen of a launch keeps the page's focus.
 */
export function useFocusOnScreenChange(path: string, isPlay: boolean): void {
  const shownPath = useRef(path);
  useEffect(() => {
    if (shownPath.current === path) return;
    shownPath.current = path;
    const until = performance.now() + HEADING_WAIT_MS;
    let frame = requestAnimationFrame(function look() {
      if (!focusIsFree()) return;
      if (isPlay) {
        focusGameView();
        return;
      }
      const heading = document.querySelector<HTMLElement>(".wdm-shell h1");
      if (heading !== null) {
        if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      } else if (performance.now() < until) {
        frame = requestAnimationFrame(look);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [path, isPlay]);
}
