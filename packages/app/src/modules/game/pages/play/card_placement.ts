import type { Camera, ViewSize } from "@wendmarch/game";
import type { RunEnding } from "./play_controller";

/** Where the result card stands: beside the spot where the run ended, or in the middle. */
export type CardSide = "left" | "right" | "center";

/** The members of the game that place the card. */
interface PlacedGame {
  readonly camera: Pick<Camera, "viewTransform">;
  readonly canvasSize: ViewSize;
}

/** Cell size in world units. */
const UNITS_PER_CELL = 256;

/** The spot where the run ended, in CSS pixels of the game's view, or null when it is not known. */
export function endingSpot(
  game: PlacedGame,
  ending: RunEnding | null,
): { x: number; y: number } | null {
  if (ending === null) return null;
  const [scale, , , , offsetX, offsetY] = game.camera.viewTransform(game.canvasSize.height);
  const x = scale * ending.x * UNITS_PER_CELL + offsetX;
  const y = scale * ending.y * UNITS_PER_CELL + offsetY;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The card goes to the half of the view away from the spot, so that the spot stays in sight. */
export function cardSideFor(spot: { x: number } | null, viewWidth: number): CardSide {
  if (spot === null || !(viewWidth > 0)) return "center";
  return spot.x < viewWidth / 2 ? "right" : "left";
}
