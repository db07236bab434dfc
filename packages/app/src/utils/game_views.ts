import { preparePlayView, Vector2 } from "@wendmarch/game";
import { prefersReducedMotion } from "./media_queries";

/** The members of the game that the screens use to choose what it shows. */
export interface ViewableGame {
  interactive: boolean;
  backgroundScroll: boolean;
  reset(): void;
  setCameraProperties(position: Vector2, scale: number): void;
}

/** The game's camera scale when it is created. */
export const GAME_CAMERA_SCALE = 1.8;

/** Reset, input on, the camera following the player from (-512, 0) at scale 0.5. */
export function showPlayView(game: ViewableGame): void {
  backdropGames.delete(game);
  game.reset();
  preparePlayView(game);
}

/** The games that show the backdrop as `showBackdropView` put it, and were given no other view since. */
const backdropGames = new WeakSet<ViewableGame>();

/** Whether the game shows the backdrop already, as start-up may have put it. */
export function isBackdropView(game: ViewableGame): boolean {
  return backdropGames.has(game) && !game.interactive;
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
  backdropGames.add(game);
}

/** Reset, no input, a still camera on the starting area at scale 1.8: behind the character creator. */
export function showCharacterView(game: ViewableGame): void {
  backdropGames.delete(game);
  game.reset();
  game.backgroundScroll = false;
  game.interactive = false;
  game.setCameraProperties(new Vector2(-512, 0), 1.8);
}
