import type { User } from "@wendmarch/model";
import { showCharacterView } from "../../utils/game_views";
import type { AuthDependencies } from "./auth_dependencies";

/**
 * Where a freshly signed-in user goes: verification, the character creator or the profile. When reading
 * the player fails, the user is signed out again and the failure continues to the caller.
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
    deps.navigator.go("/home/");
  } catch (error) {
    await deps.authRepository.logOut();
    throw error;
  }
}
