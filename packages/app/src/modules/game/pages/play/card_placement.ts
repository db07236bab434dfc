import type { Camera, RunEndingInfo, ViewFit } from "@wendmarch/game";

/** Where the result card stands: beside the spot where the run ended, or in the middle. */
export type CardSide = "left" | "right" | "center";

/** The members of the game that place the card. */
interface PlacedGame {
  readonly camera: Pick<Camera, "toScreen">;
  /** How the game's view sits on its screen (in CSS pixels). */
  readonly viewFit: ViewFit;
}

/** The spot where the run ended, in CSS pixels of the game's view, or null when it is not known. */
export function endingSpot(
  game: PlacedGame,
  ending: RunEndingInfo | null,
): { x: number; y: number } | null {
  if (ending === null) return null;
  const spot = game.camera.toScreen(ending.x, ending.y, game.viewFit);
  return Number.isFinite(spot.x) && Number.isFinite(spot.y) ? spot : null;
}

/** The card goes to the half of the view away from the spot, so that the spot stays in sight. */
export function cardSideFor(spot: { x: number } | null, viewWidth: number): CardSide {
  if (spot === null || !(viewWidth > 0)) return "center";
  return spot.x < viewWidth / 2 ? "right" : "left";
}
