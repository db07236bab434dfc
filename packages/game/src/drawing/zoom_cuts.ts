/** How far the simulated zoom may run ahead of the drawn one, zooming out, before the drawing follows. */
export const maxZoomLag = 0.3;
/** How close to its target the simulated zoom is when it counts as arrived. */
export const zoomSettled = 0.02;

/**
 * The scale a view is drawn at for a player who asked for less motion: the camera's zoom, which eases
 * in the simulation, changes on screen by cuts. Zooming in, the drawing cuts at once to where the zoom
 * is heading; zooming out, it holds its scale and cuts to the simulated one when that has run
 * `maxZoomLag` ahead or has arrived (within `zoomSettled` of its target, which it then creeps to
 * unseen). The drawn scale is never larger than the simulated one, so the
 * drawing never shows more than the simulation's view (no ground beyond the world's rows or the
 * generated columns). The rules, and with them every run, stay exactly as they are.
 */
export class ZoomCuts {
  private drawn: number | null = null;

  /** The scale to draw at, for the camera's `scale` now and the `target` it eases towards. */
  drawnScale(scale: number, target: number): number {
    let drawn = this.drawn ?? scale;
    if (target < scale) drawn = target;
    else if (scale - drawn >= maxZoomLag) drawn = scale;
    else if (target - scale <= zoomSettled && scale - drawn > zoomSettled) drawn = scale;
    drawn = Math.min(drawn, scale);
    this.drawn = drawn;
    return drawn;
  }

  /** Forgets the drawn scale: the next frame is drawn at the camera's own. */
  reset(): void {
    this.drawn = null;
  }
}
