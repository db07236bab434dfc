import type { Container } from "../utils/container";
import { createToken } from "../utils/container";
import { ApiClient, type FetchFunction } from "./api/api_client";
import { AuthRepository, type AuthRepositoryOptions } from "./auth/auth_repository";
import { IAuthRepository } from "./auth/i_auth_repository";
import { LocalSession } from "./auth/local_session";
import { type AppVersionSource, CoreRepository } from "./core/core_repository";
import { ICoreRepository } from "./core/i_core_repository";
import { DailyRepository } from "./daily/daily_repository";
import { IDailyRepository } from "./daily/i_daily_repository";
import { GameRepository, type GameRepositoryOptions } from "./game/game_repository";
import { IGameRepository } from "./game/i_game_repository";
import { PendingSaveStore } from "./game/pending_save_store";
import { PendingSaveTriggers } from "./game/pending_save_triggers";
import { RunTicketStore } from "./game/run_ticket_store";
import { RunVerdictStore } from "./game/run_verdict_store";
import { SavingUser } from "./game/saving_user";
import { HallOfFameRepository } from "./hall_of_fame/hall_of_fame_repository";
import { IHallOfFameRepository } from "./hall_of_fame/i_hall_of_fame_repository";
import { browserStorage, type KeyValueStorage } from "./key_value_storage";
import { IPlayerRepository } from "./player/i_player_repository";
import { PlayerRepository } from "./player/player_repository";

/**
 * Where the device keeps what outlives the page: the account, the spare tickets, the runs waiting to be
 * sent and their verdicts, and the last hall of fame. (The services known by their class are bound under
 * it: the one `ApiClient` of the application, the `LocalSession`, the `PendingSaveTriggers`.)
 */
const DeviceStorage = createToken<KeyValueStorage>("DeviceStorage");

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
    .bind(ApiClient, () => new ApiClient(config.baseUrl ?? "", config.fetch))
    .bind(ICoreRepository, () => new CoreRepository(config.appVersion))
    .bind(DeviceStorage, () => config.storage ?? browserStorage())
    .bind(LocalSession, (c) => new LocalSession(c.get(DeviceStorage)))
    .bind(
      IAuthRepository,
      (c) =>
        new AuthRepository(c.get(ApiClient), {
          localSession: c.get(LocalSession),
          ...config.auth,
        }),
    )
    .bind(
      IPlayerRepository,
      (c) => new PlayerRepository(c.get(ApiClient), { localSession: c.get(LocalSession) }),
    )
    .bind(PendingSaveTriggers, (c) => {
      const auth = c.get(IAuthRepository);
      const api = c.get(ApiClient);
      const user = new SavingUser(auth, api);
      const storage = c.get(DeviceStorage);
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
      return new PendingSaveTriggers(games, auth, api, user, hasPlayer);
    })
    .bind(IGameRepository, (c) => c.get(PendingSaveTriggers).games)
    .bind(
      IDailyRepository,
      (c) => new DailyRepository(c.get(ApiClient), { storage: c.get(DeviceStorage) }),
    );
}

/**
 * Binds the hall of fame (with the player's rank and the best runs) in a module's container, a child of
 * the application's: the home module's, and the game module's for the rank on the result card.
 */
export function bindHomeRepositories(container: Container): Container {
  return container.bind(
    IHallOfFameRepository,
    (c) => new HallOfFameRepository(c.get(ApiClient), { storage: c.get(DeviceStorage) }),
  );
}
