import { action, makeObservable } from "mobx";
import { IAuthRepository } from "./repositories/auth/i_auth_repository";
import { ICoreRepository } from "./repositories/core/i_core_repository";
import { IGameRepository } from "./repositories/game/i_game_repository";
import { IPlayerRepository } from "./repositories/player/i_player_repository";
import type { Container } from "./utils/container";
import { showBackdropView, showPlayView } from "./utils/game_views";
import type { AppNavigator } from "./utils/navigation";

/** The shell's controller: the version text, the game, and the "Play" and log-out actions. */
class _AppControllerBase {
  private readonly coreRepository: ICoreRepository;
  private readonly authRepository: IAuthRepository;
  private readonly playerRepository: IPlayerRepository;
  private readonly gameRepository: IGameRepository;

  private readonly stopWatchingSession: () => void;

  constructor(
    container: Container,
    private readonly navigator: AppNavigator,
  ) {
    // All four are requested now, so the game exists before the loading screen runs.
    this.coreRepository = container.get(ICoreRepository);
    this.authRepository = container.get(IAuthRepository);
    this.playerRepository = container.get(IPlayerRepository);
    this.gameRepository = container.get(IGameRepository);
    this.stopWatchingSession = this.authRepository.onSessionLost(() => this.sessionLost());
  }

  dispose(): void {
    this.stopWatchingSession();
  }

  get packageInfo(): string {
    return this.coreRepository.packageInfo;
  }

  get game(): IGameRepository["game"] {
    return this.gameRepository.game;
  }

  play(): void {
    showPlayView(this.game);
    this.navigator.push("/game/");
  }

  /** Today's world, for everyone the same: its screen sets the run up once the day's ticket is there. */
  playDaily(): void {
    showPlayView(this.game);
    this.navigator.push("/game/daily");
  }

  /**
   * The session this device started with, while it could not reach the server, has ended there (it
   * expired, or the account signed out elsewhere): the player signs in again. Runs kept on the device
   * stay kept for that account.
   */
  async sessionLost(): Promise<void> {
    await this.playerRepository.reset();
    showBackdropView(this.game);
    this.navigator.go("/auth/");
  }

  /** Signs out and forgets the player; the screen changes only once both have succeeded. */
  async logOut(): Promise<void> {
    await this.authRepository.logOut();
    await this.playerRepository.reset();
    showBackdropView(this.game);
    this.navigator.replaceTop("/auth/");
  }
}

export class AppController extends _AppControllerBase {
  constructor(container: Container, navigator: AppNavigator) {
    super(container, navigator);
    makeObservable(this, {
      play: action("_AppControllerBase.play"),
      playDaily: action("_AppControllerBase.playDaily"),
      logOut: action("_AppControllerBase.logOut"),
      sessionLost: action("_AppControllerBase.sessionLost"),
    });
  }
}
