import { Camera } from "../core/camera";
import { logicalView } from "../core/constants";
import type { ViewFit } from "../core/view_fit";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { World } from "../core/world";
import type { Canvas } from "./canvas";
import { renderCamera, renderWorld } from "./world_drawing";

/** What the game's draw step reads of the game. */
export type DrawnGameLoop = Pick<_WendmarchGameBase, "components" | "viewFit" | "tracer">;

/**
 * Draws the game inside a performance trace named "render": the game loop's components in the
 * order they were added, the camera's view transform and then the world drawn under it, in the
 * logical view as the screen fits it (`viewFit`). The canvas's state is as it was afterwards.
 */
export function renderGame(canvas: Canvas, game: DrawnGameLoop): void {
  const trace = game.tracer.startTrace("render");
  try {
    canvas.save();
    try {
      fitLogicalView(canvas, game.viewFit);
      for (const component of game.components) {
        if (component instanceof Camera) renderCamera(canvas, component);
        else if (component instanceof World) renderWorld(canvas, component);
      }
    } finally {
      canvas.restore();
    }
  } finally {
    trace.stop();
  }
}

/** Scales and clips the canvas so that the logical view lands where `fit` puts it on the screen. */
function fitLogicalView(canvas: Canvas, fit: ViewFit): void {
  canvas.translate(fit.left, fit.top);
  canvas.scale(fit.scale, fit.scale);
  canvas.beginPath();
  canvas.rect(0, 0, logicalView.width, logicalView.height);
  canvas.clip();
}
