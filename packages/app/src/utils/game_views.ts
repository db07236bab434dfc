import { preparePlayView, Vector2 } from "@wendmarch/game";
import { prefersReducedMotion } from "./media_queries";

/** The members of the game that the screens use to choose what it shows. */
export interface ViewableGame {
  interactive: boolean;
  backgroundScroll: boolean;
  reset(): void;
  setCameraProperties(position: Vector2, scale: number): void;
}

/** Reset, input on, the camera following the player from (-512, 0) at scale 0.5. */
export function showPlayView(game: ViewableGame): void {
  game.reset();
  preparePlayView(game);
}

/**
 * Reset, no input, the camera sliding right from (5120, 0) at scale 1.8: behind the sign-in screens. For a
 * player who asked for less motion the camera stands still there.
 */
export function showBackdropView(game: ViewableGame): void {
  game.reset();
  game.backgroundScroll = !prefersReducedMotion();
  game.interactive = false;
  game.setCameraProperties(new Vector2(5120, 0), 1.8);
}

/** Reset, no input, a still camera on the starting area at scale 1.8: behind the character creator. */
export function showCharacterView(game: ViewableGame): void {
  game.reset();
  game.backgroundScroll = false;
  game.interactive = false;
  game.setCameraProperties(new Vector2(-512, 0), 1.8);
}
