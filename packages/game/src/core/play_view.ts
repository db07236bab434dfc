import { cameraStartX, cameraStartY, defaultCameraScale } from "./constants";
import { Vector2 } from "./vector2";
import type { _WendmarchGameBase } from "./wendmarch_game";

/** The members of a game that the play view's set-up changes. */
export type PlayViewHost = Pick<
  _WendmarchGameBase,
  "backgroundScroll" | "interactive" | "setCameraProperties"
>;

/** The play view's flags and camera, as the play screen sets them: input on, the camera following. */
export function preparePlayView(game: PlayViewHost): void {
  game.backgroundScroll = false;
  game.interactive = true;
  game.setCameraProperties(new Vector2(cameraStartX, cameraStartY), defaultCameraScale);
}

/**
 * A new run of `seed` in the play view: the state in which a recorded run begins, on the player's
 * device and in every replay of it alike.
 */
export function resetToPlayView(game: _WendmarchGameBase, seed: number): void {
  game.reset({ seed });
  preparePlayView(game);
}
