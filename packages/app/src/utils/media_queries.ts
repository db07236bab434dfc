import { useEffect, useState } from "react";

function matches(query: string): boolean {
  return typeof matchMedia === "function" && matchMedia(query).matches;
}

/** Whether the CSS media query `query` holds, following its changes. */
export function useMediaQuery(query: string): boolean {
  const [value, setValue] = useState(() => matches(query));
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const list = matchMedia(query);
    const onChange = () => setValue(list.matches);
    onChange();
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return value;
}

/** A phone held upright: the play view asks to be turned (the game is played in landscape). */
export const portraitPhoneQuery = "(orientation: portrait) and (max-width: 820px)";

/** The player asked the system for less motion. */
const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

let reducedMotionList: MediaQueryList | null = null;

/** Whether the player has asked the system for less motion now (cheap enough for every frame). */
export function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== "function") return false;
  reducedMotionList ??= matchMedia(reducedMotionQuery);
  return reducedMotionList.matches;
}
