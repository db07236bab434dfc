import type { BestRunAnswer, DailyBoardRecord, DailyStandingAnswer } from "@wendmarch/model";
import { createToken } from "../../utils/container";

/** A day's board as the server gave it: that day's best hundred, best first. */
export interface DailyBoard {
  readonly date: string;
  /** Whether the board can no longer change (its day is over and closed). */
  readonly final: boolean;
  readonly records: readonly DailyBoardRecord[];
}

/** Today's board with the time left until the next day's world, and yesterday's winner. */
export interface DailyToday extends DailyBoard {
  /** When the next day's world begins, by this device's clock (ms since the epoch). */
  readonly endsAt: number;
  readonly yesterday: { readonly date: string; readonly winner: DailyBoardRecord | null };
}

/**
 * The daily run: one world a day for everyone, its board, each player's standing on it, the runs to
 * race and to watch, and the player's choice to race the day's leader too.
 */
export interface IDailyRepository {
  /** Today's board, the time left and yesterday's winner. */
  loadToday(): Promise<DailyToday>;
  /** The board of `date` ("YYYY-MM-DD", up to today). */
  loadDay(date: string): Promise<DailyBoard>;
  /** The signed-in player's best and rank on `date`. */
  loadStanding(date: string): Promise<DailyStandingAnswer>;
  /** The best run of `userId` (or "me") on `date`, or null when there is none. */
  loadRun(date: string, userId: string): Promise<BestRunAnswer | null>;
  /** Whether the day's leader is raced as a ghost beside the player's own best: kept on this device. */
  readonly raceLeader: boolean;
  setRaceLeader(value: boolean): void;
}

export const IDailyRepository = createToken<IDailyRepository>("IDailyRepository");
