import { logicalView } from "./constants";

/** The size of a view, in screen units. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The widest screen shape that shows world beyond the logical view: 21:9. */
export const maxShownAspect = 21 / 9;

/** A rectangle of the screen, in screen units. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How the logical view sits on a screen: scaled to fit, never showing anything ahead of its right
 * edge. A screen wider than 2:1 shows the logical view at its full height and world behind its
 * left edge, up to 21:9, with bars beyond; a taller one shows it at its full width and more of the
 * world's rows above and below.
 */
export interface ViewFit {
  /** Screen units per unit of the virtual screen (a world unit at camera scale 1). */
  readonly scale: number;
  /** Where the logical view's left and top edges lie on the screen. */
  readonly left: number;
  readonly top: number;
  /** The part of the screen that shows the world; the rest is bars. */
  readonly shown: ScreenRect;
}

/** How the logical view fits onto a screen of `screen` size. */
export function fitView(screen: ViewSize): ViewFit {
  const { width, height } = screen;
  if (width * logicalView.height >= height * logicalView.width) {
    const scale = height / logicalView.height;
    const shownWidth = Math.min(width, maxShownAspect * height);
    const shownLeft = (width - shownWidth) / 2;
    const right = shownLeft + shownWidth;
    return {
      scale,
      left: right - logicalView.width * scale,
      top: 0,
      shown: { left: shownLeft, top: 0, right, bottom: height },
    };
  }
  const scale = width / logicalView.width;
  return {
    scale,
    left: 0,
    top: (height - logicalView.height * scale) / 2,
    shown: { left: 0, top: 0, right: width, bottom: height },
  };
}
