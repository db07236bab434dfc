import { IAuthRepository } from "../../repositories/auth/i_auth_repository";
import { ICoreRepository } from "../../repositories/core/i_core_repository";
import { IGameRepository } from "../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../repositories/player/i_player_repository";
import type { Container } from "../../utils/container";
import { showBackdropView, showCharacterView } from "../../utils/game_views";
import type { AppNavigator } from "../../utils/navigation";

/** Decides, once after start-up, which screen the user sees first. */
export class LoadingController {
  private readonly coreRepository: ICoreRepository;
  private readonly gameRepository: IGameRepository;
  private readonly authRepository: IAuthRepository;
  private readonly playerRepository: IPlayerRepository;

  constructor(
    container: Container,
    private readonly navigator: AppNavigator,
  ) {
    this.coreRepository = container.get(ICoreRepository);
    this.gameRepository = container.get(IGameRepository);
    this.authRepository = container.get(IAuthRepository);
    this.playerRepository = container.get(IPlayerRepository);
  }

  get game(): IGameRepository["game"] {
    return this.gameRepository.game;
  }

  /** Navigates exactly once, or not at all when a step fails (the screen then stays as it is). */
  async init(): Promise<void> {
    await this.coreRepository.init();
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
}
