import { useState } from "react";
import { IAuthRepository } from "../../repositories/auth/i_auth_repository";
import { IGameRepository } from "../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../repositories/player/i_player_repository";
import { useAppNavigator, useContainer } from "../../utils/app_context";
import type { Container } from "../../utils/container";
import type { ViewableGame } from "../../utils/game_views";
import type { AppNavigator } from "../../utils/navigation";
import { type EmailMemory, sessionEmailMemory } from "./email_memory";

/** What the auth screens' controllers use; tests hand in fakes. */
export interface AuthDependencies {
  readonly authRepository: Pick<
    IAuthRepository,
    | "logInUsignEmail"
    | "signUpUsingEmail"
    | "continueWithGoogle"
    | "continueWithFacebook"
    | "verifyEmail"
    | "logOut"
    | "init"
    | "user"
    | "requestPasswordReset"
    | "resetPassword"
  >;
  readonly playerRepository: Pick<IPlayerRepository, "initForUser">;
  readonly gameRepository: { readonly game: ViewableGame };
  readonly navigator: Pick<AppNavigator, "go" | "push" | "replaceTop">;
  /** The address last typed into a sign-up or log-in form on this tab. */
  readonly emailMemory: EmailMemory;
}

function authDependencies(container: Container, navigator: AppNavigator): AuthDependencies {
  return {
    authRepository: container.get(IAuthRepository),
    playerRepository: container.get(IPlayerRepository),
    gameRepository: container.get(IGameRepository),
    navigator,
    emailMemory: sessionEmailMemory(),
  };
}

/** A page's controller, created once, on the page's first render, over the auth screens' services. */
export function useAuthController<C>(create: (deps: AuthDependencies) => C): C {
  const container = useContainer();
  const navigator = useAppNavigator();
  const [controller] = useState(() => create(authDependencies(container, navigator)));
  return controller;
}
