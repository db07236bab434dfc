import { type RefObject, useEffect } from "react";

/** Whether nothing in particular has the keyboard's focus: the page, the game's view, or a control gone. */
export function focusIsFree(): boolean {
  const active = document.activeElement;
  return (
    active === null ||
    active === document.body ||
    !active.isConnected ||
    active.classList.contains("wdm-game-view")
  );
}

/**
 * Moves the keyboard's focus to `ref` when `shown` turns true (a button that appears), unless the player
 * has put the focus somewhere else meanwhile.
 */
export function useFocusWhenShown(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    if (shown && focusIsFree()) ref.current?.focus({ preventScroll: true });
  }, [ref, shown]);
}

/** Gives the keyboard's focus to the play screen's game, so that its keys reach it and it shows where. */
export function focusGameView(): void {
  document
    .querySelector<HTMLElement>(".wdm-game-view[tabindex='0']")
    ?.focus({ preventScroll: true });
}
