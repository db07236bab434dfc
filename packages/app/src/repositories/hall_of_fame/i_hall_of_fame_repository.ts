import type { BestRunAnswer, Player, RankAnswer } from "@wendmarch/model";
import { createToken } from "../../utils/container";

/** One row of the hall of fame as the app reads it from a `HallOfFameRecord`: the player, whose it is, and whether its best run can be watched. */
export interface HallOfFameEntry {
  readonly player: Player;
  /** The player's user id; null when the server did not say. */
  readonly userId: string | null;
  /** Whether the player's best run is kept and can be watched. */
  readonly hasBestRun: boolean;
  /** Whether the player's best run was recorded with an older version of the game: kept, not watchable. */
  readonly bestRunOutdated: boolean;
}

/** A copy of the hall of fame and when it was read from the server. */
export interface HallOfFameList {
  readonly entries: readonly HallOfFameEntry[];
  /** When the server gave this copy, by this device's clock (ms since the epoch). */
  readonly fetchedAt: number;
}

export interface IHallOfFameRepository {
  /** The `limit` players with the highest "high_score", best first. */
  loadRecords(limit: number): Promise<Player[]>;
  /** As `loadRecords`, with each row's user id and best run; the copy is kept on this device. */
  loadEntries(limit: number): Promise<HallOfFameList>;
  /** The last copy read on this device (its first `limit` rows), or null when there is none. */
  lastEntries(limit: number): HallOfFameList | null;
  /** The signed-in player's rank. */
  loadRank(): Promise<RankAnswer>;
  /**
   * The best run of the player `userId`, or null when none is kept. A run recorded with an older version
   * of the game fails with the server's "run-outdated".
   */
  loadBestRun(userId: string): Promise<BestRunAnswer | null>;
}

export const IHallOfFameRepository = createToken<IHallOfFameRepository>("IHallOfFameRepository");
