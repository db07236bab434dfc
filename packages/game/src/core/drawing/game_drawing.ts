import type { Canvas } from "../canvas";

/** Something the game loop draws: the camera, then the world. */
export interface DrawnComponent {
  render(canvas: Canvas): void;
}

export interface DrawnGameLoop {
  /** The loop's components in the order they were added. */
  readonly components: readonly DrawnComponent[];
}

/**
 * The game loop's draw step: each component between a save and a restore of its own, in the
 * order they were added. The camera's step leaves its view transform in force for the world.
 */
export function renderGame(canvas: Canvas, game: DrawnGameLoop): void {
  for (const component of game.components) {
    canvas.save();
    component.render(canvas);
    canvas.restore();
  }
}
