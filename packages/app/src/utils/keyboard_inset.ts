import { useEffect } from "react";

/** How much of the layout's bottom the on-screen keyboard (or anything else) hides, in CSS pixels. */
function hiddenBottom(layoutHeight: number, visibleHeight: number, visibleTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visibleHeight - visibleTop));
}

/**
 * Publishes the height hidden by the on-screen keyboard as the CSS variable "--wdm-keyboard-offset",
 * so that raised panels can move up out of its way while the page itself keeps its size.
 */
export function useKeyboardInset(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    const root = document.documentElement;
    const update = () => {
      const offset = hiddenBottom(window.innerHeight, viewport.height, viewport.offsetTop);
      root.style.setProperty("--wdm-keyboard-offset", `${offset}px`);
    };
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
      root.style.removeProperty("--wdm-keyboard-offset");
    };
  }, []);
}
