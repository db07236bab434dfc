import type { AccountMail } from "./auth/account_mail";
import type { AccountStore } from "./auth/account_store";
import type { PasswordHasher } from "./auth/password_hasher";
import type { RateLimiter } from "./auth/rate_limiter";
import type { ServerConfig } from "./config";
import type { DailyBoards } from "./daily/daily_boards";
import type { OpenDatabase } from "./database/database";
import type { Sessions } from "./http/session";
import type { Lifecycle } from "./ops/lifecycle";
import type { ServerMetrics } from "./ops/metrics";
import type { ChangeFeed } from "./players/change_feed";
import type { HallOfFame } from "./players/hall_of_fame";
import type { PlayerRanks } from "./players/player_ranks";
import type { PlayerStore } from "./players/player_store";
import type { Runs } from "./runs/runs";

/** Everything the routes share, built once at start-up. */
export interface ServerContext {
  config: ServerConfig;
  database: OpenDatabase;
  accounts: AccountStore;
  sessions: Sessions;
  hasher: PasswordHasher;
  /** Counts sign-in, sign-up and verification-mail attempts. */
  rateLimiter: RateLimiter;
  /** The accounts' messages, queued in the mail outbox. */
  mail: AccountMail;
  feed: ChangeFeed;
  players: PlayerStore;
  hallOfFame: HallOfFame;
  /** Every player's rank by best score, from memory. */
  ranks: PlayerRanks;
  /** Every day's board of the daily run: today's and yesterday's from memory. */
  daily: DailyBoards;
  /** Run tickets and the verification of saved runs. */
  runs: Runs;
  /** What `GET /metrics` shows; each part registers its own figures. */
  metrics: ServerMetrics;
  /** Whether the server is shutting down, and what each part does then, in order. */
  lifecycle: Lifecycle;
}
