/**
 * Runs `callback` once the next frame has been painted: a timer started from an animation frame
 * fires after that frame's paint. Work that must not delay the first picture (downloads that the
 * first frame does not need) waits here. A hidden page paints nothing, so it waits until shown.
 */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}
