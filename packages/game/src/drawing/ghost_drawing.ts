import { compareRenderables, type Renderable } from "../core/renderable";
import type { Canvas } from "./canvas";
import { type DrawnPlayer, type DrawScene, renderPlayer } from "./entity_drawing";

/**
 * A run drawn beside the live one, on the same world: a recorded run's player (from a simulation of its
 * own), and how visible it is. The drawing reads it and nothing else of it.
 */
export interface DrawnGhost {
  readonly ghost: { readonly player: DrawnPlayer & Renderable };
  /** 0 (gone) to 1. */
  readonly opacity: number;
}

export const noGhosts: readonly DrawnGhost[] = [];

/** A ghost's player, translucent: its character and shadow as the player's, at the ghost's opacity. */
export function renderGhost(canvas: Canvas, ghost: DrawnGhost, scene: DrawScene): void {
  canvas.save();
  canvas.globalAlpha *= ghost.opacity;
  renderPlayer(canvas, ghost.ghost.player, scene);
  canvas.restore();
}

/** Whether a ghost is drawn before `item` in the draw order: at a tie, behind it (the live player). */
export function drawnBefore(ghost: DrawnGhost, item: Renderable): boolean {
  return compareRenderables(ghost.ghost.player, item) <= 0;
}

/** Sorts a frame's few ghosts into the draw order, in place. */
export function sortGhosts(ghosts: DrawnGhost[]): void {
  ghosts.sort((a, b) => compareRenderables(a.ghost.player, b.ghost.player));
}
