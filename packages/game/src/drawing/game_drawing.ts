import { Camera } from "../core/camera";
import type { ViewFit } from "../core/view_fit";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { World } from "../core/world";
import type { Canvas } from "./canvas";
import { type DrawnGhost, noGhosts } from "./ghost_drawing";
import { renderCamera, renderWorld, type ShownRect } from "./world_drawing";
import type { ZoomCuts } from "./zoom_cuts";

/** What the game's draw step reads of the game. */
export type DrawnGameLoop = Pick<
  _WendmarchGameBase,
  "components" | "viewFit" | "displaySize" | "tracer" | "drawAlpha" | "cameraTargetScale"
>;

/**
 * Draws the game inside a performance trace named "render": the game loop's components in the
 * order they were added, the camera's view transform and then the world drawn under it: the logical
 * view as the screen fits it (`viewFit`), with what a wider screen shows behind it or a taller one
 * above and below it, everything where real time stands between the last two steps (`drawAlpha`).
 * With `lessMotion` (the player asked for less motion), the camera's zoom is drawn by its cuts
 * instead of its ease, and a snapping trap does not jolt the view. Every pixel of the screen (0, 0,
 * width, height in canvas units) is painted, black where the game shows nothing, so nothing of the
 * frame before shows through. `ghosts`, runs raced beside the live one, are drawn on its world (see
 * `renderWorld`). The canvas's state is as it was afterwards.
 */
export function renderGame(
  canvas: Canvas,
  game: DrawnGameLoop,
  lessMotion: ZoomCuts | null = null,
  ghosts: readonly DrawnGhost[] = noGhosts,
): void {
  const trace = game.tracer.startTrace("render");
  try {
    canvas.save();
    try {
      // The world paints all of the part of the screen it shows; bars beside it are painted here.
      const { shown: shownOnScreen } = game.viewFit;
      const screen = game.displaySize;
      if (
        shownOnScreen.left > 0 ||
        shownOnScreen.top > 0 ||
        shownOnScreen.right < screen.width ||
        shownOnScreen.bottom < screen.height ||
        !game.components.some(isWorld)
      ) {
        canvas.fillStyle = "#000";
        canvas.fillRect(0, 0, screen.width, screen.height);
      }
      const shown = fitLogicalView(canvas, game.viewFit);
      for (const component of game.components) {
        if (component instanceof Camera) {
          const alpha = game.drawAlpha;
          const scale = lessMotion?.drawnScale(
            component.drawnPlace(alpha).scale,
            game.cameraTargetScale,
          );
          renderCamera(canvas, component, alpha, scale);
        } else if (component instanceof World) {
          renderWorld(canvas, component, game.drawAlpha, shown, lessMotion === null, ghosts);
        }
      }
    } finally {
      canvas.restore();
    }
  } finally {
    trace.stop();
  }
}

const isWorld = (component: unknown) => component instanceof World;

/**
 * Scales the canvas so that the logical view lands where `fit` puts it on the screen, and clips it
 * to the part of the screen that shows the world. Returns that part in the logical view's units.
 */
function fitLogicalView(canvas: Canvas, fit: ViewFit): ShownRect {
  canvas.translate(fit.left, fit.top);
  canvas.scale(fit.scale, fit.scale);
  const shown: ShownRect = {
    left: (fit.shown.left - fit.left) / fit.scale,
    top: (fit.shown.top - fit.top) / fit.scale,
    right: (fit.shown.right - fit.left) / fit.scale,
    bottom: (fit.shown.bottom - fit.top) / fit.scale,
  };
  canvas.beginPath();
  canvas.rect(shown.left, shown.top, shown.right - shown.left, shown.bottom - shown.top);
  canvas.clip();
  return shown;
}
