import { action, makeObservable, observable } from "mobx";
import { ApiError, NetworkError, TimeoutError } from "../../repositories/api/api_error";
import { IAuthRepository } from "../../repositories/auth/i_auth_repository";
import { ICoreRepository } from "../../repositories/core/i_core_repository";
import { IGameRepository } from "../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../repositories/player/i_player_repository";
import type { Container } from "../../utils/container";
import {
  isBackdropView,
  showBackdropView,
  showCharacterView,
  showPlayView,
} from "../../utils/game_views";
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
function startUpProblemOf(error: unknown, online: boolean): StartUpProblem {
  if (error instanceof NetworkError) return online ? "unreachable" : "offline";
  if (error instanceof TimeoutError) return online ? "timeout" : "offline";
  if (error instanceof ApiError && error.httpStatus >= 500) return "server";
  return "unexpected";
}

/** Where the user stands, which decides the screens they may open at their address. */
export type UserStanding = "signedOut" | "unverified" | "noPlayer" | "player";

/** A shared run's watch page, which opens for anyone: "/game/watch/<user id>" or ".../<user id>/<day>". */
const watchPath = String.raw`game\/watch\/[^/]+(?:\/\d{4}-\d{2}-\d{2})?\/?`;

/** Each standing's own screen, and the addresses (path only) of the screens it may open directly. */
const standingScreens: Readonly<Record<UserStanding, { own: string; opens: RegExp }>> = {
  signedOut: {
    own: "/auth/",
    opens: new RegExp(String.raw`^\/(?:auth\/(?:signup|login|forgot-password)?\/?|${watchPath})$`),
  },
  unverified: {
    own: "/auth/verify-email",
    opens: new RegExp(String.raw`^\/(?:auth\/verify-email\/?|${watchPath})$`),
  },
  noPlayer: {
    own: "/game/create-character",
    opens: new RegExp(String.raw`^\/(?:game\/create-character\/?|${watchPath})$`),
  },
  player: {
    own: "/home/",
    opens: new RegExp(String.raw`^\/(?:home(?:\/.*)?|game(?:\/daily)?\/?|${watchPath})$`),
  },
};

/**
 * The first screen of a user of `standing` who opened the app at `openedAt` (path and query): that
 * address when it is a screen they may see, otherwise their own screen (a reload stays where it was; an
 * address of another standing's screen leads to the user's own).
 */
export function firstScreenFor(standing: UserStanding, openedAt: string): string {
  const { own, opens } = standingScreens[standing];
  const path = openedAt.split(/[?#]/)[0];
  return opens.test(path) ? openedAt : own;
}

/** Whether `screen` is a play screen, whose game must be put into the play view first. */
function isPlayScreen(screen: string): boolean {
  return /^\/game(?:\/daily)?\/?(?:[?#]|$)/.test(screen);
}

/** The screen shown from what the device knew, before the server's answer. */
type EarlyScreen =
  | { readonly kind: "none" }
  | { readonly kind: "welcome" }
  | { readonly kind: "home"; readonly userId: string };

/**
 * Decides, once after start-up, which screen the user sees first. While the server is asked who is signed
 * in, a device that knows shows that screen at once: the welcome screen when nobody is signed in here, the
 * home screen of the player whose session and record it keeps. When the server names someone else (or
 * nobody), that user's own screen follows. A failed step publishes why (`failure`) and ends on the loading
 * screen, which shows it with "Try again" (`init()` once more, which then waits for the server's answer).
 */
class _LoadingControllerBase {
  failure: StartUpProblem | null = null;
  /** True while `init()` runs. */
  progress = false;
  /** Whether `init()` has been called. */
  private begun = false;

  private readonly coreRepository: ICoreRepository;
  private readonly gameRepository: IGameRepository;
  private readonly authRepository: IAuthRepository;
  private readonly playerRepository: IPlayerRepository;

  constructor(
    container: Container,
    private readonly navigator: AppNavigator,
    private readonly isOnline: () => boolean = () => globalThis.navigator?.onLine ?? true,
    /** The address the app was opened at: the first screen when the user may see it. */
    private readonly openedAt = "/",
  ) {
    this.coreRepository = container.get(ICoreRepository);
    this.gameRepository = container.get(IGameRepository);
    this.authRepository = container.get(IAuthRepository);
    this.playerRepository = container.get(IPlayerRepository);
  }

  get game(): IGameRepository["game"] {
    return this.gameRepository.game;
  }

  /** Starts `init()` unless it has been called before (the loading screen shown again shows its state). */
  begin(): Promise<void> {
    return this.begun ? Promise.resolve() : this.init();
  }

  /**
   * Navigates to the first screen: once, or, after showing the welcome screen early, once more when the
   * server names a user. When a step fails, `failure` says why and the loading screen is shown.
   */
  async init(): Promise<void> {
    if (this.progress) return;
    // Offline, or trying again after a failure, the server's answer is awaited before any screen.
    const mayShowEarly = !this.begun && this.isOnline();
    this.begun = true;
    this.setState(null, true);
    let early: EarlyScreen = { kind: "none" };
    try {
      await this.coreRepository.init();
      const known = this.authRepository.userKnown();
      if (mayShowEarly) early = this.showEarlyScreen();
      await known;
      await this.showUsersScreen(early);
      this.setState(null, false);
    } catch (error) {
      this.setState(startUpProblemOf(error, this.isOnline()), false);
      if (early.kind !== "none") this.navigator.go("/");
      throw error;
    }
  }

  /** The first screen as far as the device knows, shown while the server is asked. */
  private showEarlyScreen(): EarlyScreen {
    const known = this.authRepository.lastKnownUser();
    if (known === null) {
      this.showSignedOut();
      return { kind: "welcome" };
    }
    if (known === undefined || !known.emailVerified) return { kind: "none" };
    const user = this.authRepository.goOnAsKeptUser();
    if (user === null) return { kind: "none" };
    if (this.playerRepository.showKept(user.id) === null) return { kind: "none" };
    this.showPlayersScreen();
    return { kind: "home", userId: user.id };
  }

  /** The screen of the user the server named, unless the one shown already is theirs. */
  private async showUsersScreen(early: EarlyScreen): Promise<void> {
    const user = this.authRepository.user;
    if (early.kind === "home") {
      // The home screen shows the kept record: the server's takes over, unless the account is another.
      if (user?.id === early.userId && user.emailVerified) {
        if ((await this.playerRepository.initForUser(user.id)) !== null) return;
      }
      await this.playerRepository.reset();
    }
    if (user === null) {
      if (early.kind !== "welcome") this.showSignedOut();
      return;
    }
    if (!user.emailVerified) {
      this.showBackdrop();
      this.navigator.go(firstScreenFor("unverified", this.openedAt));
      return;
    }
    const player = await this.playerRepository.initForUser(user.id);
    if (player === null) {
      showCharacterView(this.game);
      this.navigator.go(firstScreenFor("noPlayer", this.openedAt));
      return;
    }
    this.showPlayersScreen();
  }

  private showSignedOut(): void {
    this.showBackdrop();
    this.navigator.go(firstScreenFor("signedOut", this.openedAt));
  }

  /** The backdrop behind the sign-in screens; one that start-up is showing already goes on as it is. */
  private showBackdrop(): void {
    if (!isBackdropView(this.game)) showBackdropView(this.game);
  }

  /** A player's first screen: home, or the screen they opened (where the play screen starts a run). */
  private showPlayersScreen(): void {
    const screen = firstScreenFor("player", this.openedAt);
    if (isPlayScreen(screen)) showPlayView(this.game);
    this.navigator.go(screen);
  }

  setState(failure: StartUpProblem | null, progress: boolean): void {
    this.failure = failure;
    this.progress = progress;
  }
}

export class LoadingController extends _LoadingControllerBase {
  constructor(
    container: Container,
    navigator: AppNavigator,
    isOnline?: () => boolean,
    openedAt?: string,
  ) {
    super(container, navigator, isOnline, openedAt);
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
