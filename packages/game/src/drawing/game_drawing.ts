import type { ViewSize } from "../core/camera";
import { Camera } from "../core/camera";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { World } from "../core/world";
import type { Canvas } from "./canvas";
import { renderCamera, renderWorld } from "./world_drawing";
import type { ZoomCuts } from "./zoom_cuts";

/** What the game's draw step reads of the game. */
export type DrawnGameLoop = Pick<
  _WendmarchGameBase,
  "components" | "canvasSize" | "displaySize" | "tracer" | "cameraTargetScale"
>;

/**
 * Draws the game inside a performance trace named "render": the game loop's components in the
 * order they were added, the camera's view transform and then the world drawn under it. When the
 * simulated view differs from the platform's (a recorded run played back in a view of another
 * size), the simulated view is fitted into the middle of the platform's, the rest left as it is.
 * The canvas's state is as it was afterwards. With `lessMotion` (the player asked for less
 * motion), the camera's zoom is drawn by its cuts instead of its ease, and a snapping trap does not
 * jolt the view.
 */
export function renderGame(
  canvas: Canvas,
  game: DrawnGameLoop,
  lessMotion: ZoomCuts | null = null,
): void {
  const trace = game.tracer.startTrace("render");
  try {
    canvas.save();
    try {
      fitView(canvas, game.canvasSize, game.displaySize);
      for (const component of game.components) {
        if (component instanceof Camera) {
          const scale = component.cameraScale;
          const drawn = lessMotion?.drawnScale(scale, game.cameraTargetScale) ?? scale;
          renderCamera(canvas, component, drawn);
        } else if (component instanceof World) renderWorld(canvas, component, lessMotion === null);
      }
    } finally {
      canvas.restore();
    }
  } finally {
    trace.stop();
  }
}

/** Scales and clips the canvas so that a view of `view` fills the middle of one of `display`. */
function fitView(canvas: Canvas, view: ViewSize, display: ViewSize): void {
  if (view.width === display.width && view.height === display.height) return;
  const k = Math.min(display.width / view.width, display.height / view.height);
  canvas.translate((display.width - k * view.width) / 2, (display.height - k * view.height) / 2);
  canvas.scale(k, k);
  canvas.beginPath();
  canvas.rect(0, 0, view.width, view.height);
  canvas.clip();
}
