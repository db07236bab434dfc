import { action, makeObservable, observable } from "mobx";
import { ApiError, NetworkError, TimeoutError } from "../../repositories/api/api_error";
import { IAuthRepository } from "../../repositories/auth/i_auth_repository";
import { ICoreRepository } from "../../repositories/core/i_core_repository";
import { IGameRepository } from "../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../repositories/player/i_player_repository";
import type { Container } from "../../utils/container";
import { showBackdropView, showCharacterView } from "../../utils/game_views";
import type { AppNavigator } from "../../utils/navigation";

/** Why start-up could not choose the first screen; each has its own text on the loading screen. */
export type StartUpProblem = "offline" | "unreachable" | "timeout" | "server" | "unexpected";

/** The key of the text that explains `problem` to the player. */
export const startUpProblemTexts: Readonly<Record<StartUpProblem, string>> = {
  offline: "startUpOffline",
  unreachable: "startUpUnreachable",
  timeout: "startUpTimeout",
  server: "startUpServerError",
  unexpected: "unknownErrorOccured",
};

/** Sorts a start-up failure into what the player is told. */
export function startUpProblemOf(error: unknown, online: boolean): StartUpProblem {
  if (error instanceof NetworkError) return online ? "unreachable" : "offline";
  if (error instanceof TimeoutError) return online ? "timeout" : "offline";
  if (error instanceof ApiError && error.httpStatus >= 500) return "server";
  return "unexpected";
}

/**
 * Decides, once after start-up, which screen the user sees first. A failed step ends without navigation
 * and publishes why (`failure`), which the screen shows with "Try again" (`init()` once more).
 */
class _LoadingControllerBase {
  failure: StartUpProblem | null = null;
  /** True while `init()` runs. */
  progress = false;

  private readonly coreRepository: ICoreRepository;
  private readonly gameRepository: IGameRepository;
  private readonly authRepository: IAuthRepository;
  private readonly playerRepository: IPlayerRepository;

  constructor(
    container: Container,
    private readonly navigator: AppNavigator,
    private readonly isOnline: () => boolean = () => globalThis.navigator?.onLine ?? true,
  ) {
    this.coreRepository = container.get(ICoreRepository);
    this.gameRepository = container.get(IGameRepository);
    this.authRepository = container.get(IAuthRepository);
    this.playerRepository = container.get(IPlayerRepository);
  }

  get game(): IGameRepository["game"] {
    return this.gameRepository.game;
  }

  /** Navigates exactly once, or not at all when a step fails (then `failure` says why). */
  async init(): Promise<void> {
    if (this.progress) return;
    this.setState(null, true);
    try {
      await this.chooseFirstScreen();
      this.setState(null, false);
    } catch (error) {
      this.setState(startUpProblemOf(error, this.isOnline()), false);
      throw error;
    }
  }

  private async chooseFirstScreen(): Promise<void> {
    await this.coreRepository.init();
    await this.authRepository.userKnown();
    const user = this.authRepository.user;
    if (user === null) {
      showBackdropView(this.game);
      this.navigator.go("/auth/");
      return;
    }
    if (!user.emailVerified) {
      showBackdropView(this.game);
      this.navigator.go("/auth/verify-email");
      return;
    }
    const player = await this.playerRepository.initForUser(user.id);
    if (player === null) {
      showCharacterView(this.game);
      this.navigator.go("/game/create-character");
      return;
    }
    this.navigator.go("/home/");
  }

  setState(failure: StartUpProblem | null, progress: boolean): void {
    this.failure = failure;
    this.progress = progress;
  }
}

export class LoadingController extends _LoadingControllerBase {
  constructor(container: Container, navigator: AppNavigator, isOnline?: () => boolean) {
    super(container, navigator, isOnline);
    makeObservable(
      this,
      {
        failure: observable.ref,
        progress: observable,
        setState: action("_LoadingControllerBase.setState"),
      },
      { name: "_LoadingControllerBase" },
    );
  }
}
