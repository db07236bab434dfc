import { WendmarchGame } from "@wendmarch/game";
import { browserGameOptions, initGameLoopAndAssets, showGameEarly } from "./utils/game_platform";
import { GAME_CAMERA_SCALE, showBackdropView } from "./utils/game_views";
import { showGameUnderPageSplash } from "./utils/page_splash";

/**
 * The game's half of start-up, loaded beside the screens' code and first: the game's pictures and
 * sprites, and the one game. With `showNow` (a device that keeps no signed-in account, whose first screen
 * shows the game) its world is drawn at once under the splash, which lets it show through, while the
 * screens' code is still on its way.
 */
export async function startGame(
  showNow: boolean,
  decodedImages: ReadonlyMap<string, Promise<ImageBitmap>>,
): Promise<WendmarchGame> {
  const assets = await initGameLoopAndAssets(decodedImages);
  const game = new WendmarchGame({ ...browserGameOptions(assets), cameraScale: GAME_CAMERA_SCALE });
  if (showNow) {
    showBackdropView(game);
    showGameEarly(game, showGameUnderPageSplash);
  }
  return game;
}
