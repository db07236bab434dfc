import type { Container } from "../utils/container";
import { createToken } from "../utils/container";
import { ApiClient, type FetchFunction } from "./api/api_client";
import { AuthRepository, type AuthRepositoryOptions } from "./auth/auth_repository";
import { IAuthRepository } from "./auth/i_auth_repository";
import { LocalSession } from "./auth/local_session";
import { type AppVersionSource, CoreRepository } from "./core/core_repository";
import { ICoreRepository } from "./core/i_core_repository";
import { GameRepository, type GameRepositoryOptions } from "./game/game_repository";
import { GameSaving, SavingUser } from "./game/game_saving";
import { IGameRepository } from "./game/i_game_repository";
import { PendingSaveStore } from "./game/pending_save_store";
import { RunTicketStore } from "./game/run_ticket_store";
import { RunVerdictStore } from "./game/run_verdict_store";
import { HallOfFameRepository } from "./hall_of_fame/hall_of_fame_repository";
import { IHallOfFameRepository } from "./hall_of_fame/i_hall_of_fame_repository";
import { browserStorage, type KeyValueStorage } from "./key_value_storage";
import { IPlayerRepository } from "./player/i_player_repository";
import { PlayerRepository } from "./player/player_repository";

/** The HTTP client that every repository of one application shares. */
export const IApiClient = createToken<ApiClient>("ApiClient");

/**
 * Where the device keeps what outlives the page: the account, the spare tickets, the runs waiting to be
 * sent and the last hall of fame.
 */
export const IDeviceStorage = createToken<KeyValueStorage>("DeviceStorage");

/** What the device keeps of the signed-in account (the user and the player document). */
export const ILocalSession = createToken<LocalSession>("LocalSession");

export const IGameSaving = createToken<GameSaving>("GameSaving");

export interface AppRepositoryConfig {
  /** The application's version text (the build's define), or a call that reads it. */
  readonly appVersion: AppVersionSource;
  /** The camera scale the game is created with. */
  readonly cameraScale: number;
  /** The server's address; empty for the page's own origin. */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Where the device keeps what outlives the page; the browser's `localStorage` by default. */
  readonly storage?: KeyValueStorage;
  readonly auth?: AuthRepositoryOptions;
  /** The game's options, or a call that gives them when the game is created (after start-up's loading). */
  readonly game?: GameRepositoryOptions | (() => GameRepositoryOptions);
}

/** Binds the application module's services as lazily created singletons over one shared client. */
export function bindAppRepositories(container: Container, config: AppRepositoryConfig): Container {
  return container
    .bind(IApiClient, () => new ApiClient(config.baseUrl ?? "", config.fetch))
    .bind(ICoreRepository, () => new CoreRepository(config.appVersion))
    .bind(IDeviceStorage, () => config.storage ?? browserStorage())
    .bind(ILocalSession, (c) => new LocalSession(c.get(IDeviceStorage)))
    .bind(
      IAuthRepository,
      (c) =>
        new AuthRepository(c.get(IApiClient), {
          localSession: c.get(ILocalSession),
          ...config.auth,
        }),
    )
    .bind(
      IPlayerRepository,
      (c) => new PlayerRepository(c.get(IApiClient), { localSession: c.get(ILocalSession) }),
    )
    .bind(IGameSaving, (c) => {
      const auth = c.get(IAuthRepository);
      const api = c.get(IApiClient);
      const user = new SavingUser(auth, api);
      const storage = c.get(IDeviceStorage);
      const players = c.get(IPlayerRepository);
      const hasPlayer = () => players.player !== null;
      const games = new GameRepository(api, config.cameraScale, {
        pendingSaves: new PendingSaveStore(storage),
        tickets: new RunTicketStore(storage),
        verdicts: new RunVerdictStore(storage),
        currentUser: () => user.current,
        hasPlayer,
        ...(typeof config.game === "function" ? config.game() : config.game),
      });
      return new GameSaving(games, auth, api, user, hasPlayer);
    })
    .bind(IGameRepository, (c) => c.get(IGameSaving).games);
}

/**
 * Binds the hall of fame (with the player's rank and the best runs) in a module's container, a child of
 * the application's: the home module's, and the game module's for the rank on the result card.
 */
export function bindHomeRepositories(container: Container): Container {
  return container.bind(
    IHallOfFameRepository,
    (c) => new HallOfFameRepository(c.get(IApiClient), { storage: c.get(IDeviceStorage) }),
  );
}
