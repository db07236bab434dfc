import type { User } from "@wendmarch/model";
import { showCharacterView } from "../../utils/game_views";
import { takeReturnPath } from "../../utils/return_path";
import type { AuthDependencies } from "./auth_dependencies";

/**
 * Where a freshly signed-in user goes: verification, the character creator, or the profile (the screen
 * the sign-in was asked for from, when there is one: the daily run of a shared run's "Play this world").
 * When reading the player fails, the user is signed out again and the failure continues to the caller.
 */
export async function continueWithUser(
  deps: AuthDependencies,
  user: User,
  options: { resetGameWithPlayer: boolean },
): Promise<void> {
  try {
    if (!user.emailVerified) {
      deps.navigator.go("/auth/verify-email");
      return;
    }
    const player = await deps.playerRepository.initForUser(user.id);
    const { game } = deps.gameRepository;
    if (player === null) {
      showCharacterView(game);
      deps.navigator.go("/game/create-character");
      return;
    }
    if (options.resetGameWithPlayer) game.reset();
    deps.navigator.go(takeReturnPath() ?? "/home/");
  } catch (error) {
    await deps.authRepository.logOut();
    throw error;
  }
}
