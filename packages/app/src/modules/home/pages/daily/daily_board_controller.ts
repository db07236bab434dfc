import {
  type DailyBoardRecord,
  type DailyStandingAnswer,
  dayAfter,
  utcDayOf,
} from "@wendmarch/model";
import { action, computed, makeObservable, observable } from "mobx";
import { isNoAnswer } from "../../../../repositories/api/api_error";
import type {
  DailyBoard,
  IDailyRepository,
} from "../../../../repositories/daily/i_daily_repository";
import { type Clock, Countdown, systemClock } from "../../../../utils/countdown";

/** How often today's board is asked for again while it is shown: the runs of the day arrive live. */
export const DAILY_BOARD_REFRESH_MS = 10_000;

/** Why the board could not be read: no connection, or the server failed or answered nonsense. */
type DailyBoardFailure = "offline" | "failed";

export interface DailyBoardDependencies {
  readonly daily: Pick<IDailyRepository, "loadToday" | "loadDay" | "loadStanding">;
  /** The signed-in player's id, whose row is highlighted. */
  readonly currentUserId: () => string | null;
  readonly clock?: Clock;
}

/**
 * One day's board: today's (`date` null) with the time left until the next world, yesterday's winner and
 * the runs of the day as they arrive (asked for again every ten seconds; an unchanged board costs a
 * 304), or a past day's. The player's own standing comes with it.
 */
class _DailyBoardControllerBase {
  _progress = false;
  _failure: DailyBoardFailure | null = null;
  _board: DailyBoard | null = null;
  _yesterdayWinner: DailyBoardRecord | null = null;
  _standing: DailyStandingAnswer | null = null;
  _countdown: Countdown | null = null;

  private readonly clock: Clock;
  private stopRefresh: (() => void) | null = null;
  private disposed = false;
  /** The load under way (or the last one); it never fails. */
  loading: Promise<void> = Promise.resolve();

  constructor(
    protected readonly _deps: DailyBoardDependencies,
    /** The day shown; null for today. */
    readonly date: string | null,
  ) {
    this.clock = _deps.clock ?? systemClock;
  }

  get isToday(): boolean {
    return this.date === null;
  }

  get progress(): boolean {
    return this._progress;
  }

  get failure(): DailyBoardFailure | null {
    return this._failure;
  }

  get board(): DailyBoard | null {
    return this._board;
  }

  /** The day shown, once known (today's comes with its board). */
  get day(): string | null {
    return this._board?.date ?? this.date;
  }

  get yesterdayWinner(): DailyBoardRecord | null {
    return this._yesterdayWinner;
  }

  get standing(): DailyStandingAnswer | null {
    return this._standing;
  }

  /** The seconds left until the next world, for today's board. */
  get countdown(): Countdown | null {
    return this._countdown;
  }

  /** The day before the one shown, and the day after it (null when that is after today). */
  get previousDay(): string | null {
    return this.day === null ? null : dayAfter(this.day, -1);
  }

  get nextDay(): string | null {
    if (this.day === null || this.isToday) return null;
    const next = dayAfter(this.day);
    return next <= utcDayOf(this.clock.now()) ? next : null;
  }

  isOwn(record: DailyBoardRecord): boolean {
    return record.userId === this._deps.currentUserId();
  }

  /** Reads the board, then today's again every ten seconds while it is shown. */
  start(): Promise<void> {
    this.loading = this.load(true);
    if (this.isToday && this.stopRefresh === null) {
      this.stopRefresh = this.clock.every(DAILY_BOARD_REFRESH_MS, () => {
        this.loading = this.load(false);
      });
    }
    return this.loading;
  }

  /** Reads the board again after a failure. */
  retry(): Promise<void> {
    if (!this._progress) this.loading = this.load(true);
    return this.loading;
  }

  dispose(): void {
    this.disposed = true;
    this.stopRefresh?.();
    this._countdown?.dispose();
  }

  protected _setProgress(value: boolean): void {
    this._progress = value;
  }

  protected _show(
    board: DailyBoard,
    winner: DailyBoardRecord | null,
    standing: DailyStandingAnswer | null,
  ): void {
    this._board = board;
    this._yesterdayWinner = winner;
    if (standing !== null) this._standing = standing;
    this._failure = null;
  }

  protected _fail(failure: DailyBoardFailure): void {
    this._failure = failure;
  }

  protected _setCountdown(countdown: Countdown | null): void {
    this._countdown?.dispose();
    this._countdown = countdown;
  }

  /** `shown`: with the progress ring (a first load, a retry); the refreshes come quietly. */
  private async load(shown: boolean): Promise<void> {
    if (shown) this._setProgress(true);
    try {
      const { daily } = this._deps;
      if (this.date === null) {
        const today = await daily.loadToday();
        const standing = await this.standingOf(today.date);
        if (this.disposed) return;
        this._show(today, today.yesterday.winner, standing);
        if (this._countdown?.endsAt !== today.endsAt) {
          // At the end of the day the board turns to the next day's.
          const countdown = new Countdown(today.endsAt, this.clock, () => void this.start());
          this._setCountdown(countdown);
          countdown.start();
        }
      } else {
        const board = await daily.loadDay(this.date);
        const standing = await this.standingOf(this.date);
        if (this.disposed) return;
        this._show(board, null, standing);
      }
    } catch (error) {
      if (this.disposed) return;
      const offline = isNoAnswer(error);
      if (!offline) console.error("Loading the day's board failed:", error);
      this._fail(offline ? "offline" : "failed");
    } finally {
      if (shown && !this.disposed) this._setProgress(false);
    }
  }

  /** The player's standing on `day`; a failure leaves the one shown. */
  private async standingOf(day: string): Promise<DailyStandingAnswer | null> {
    try {
      return await this._deps.daily.loadStanding(day);
    } catch (error) {
      console.warn("Reading the player's standing on the day failed:", error);
      return null;
    }
  }
}

export class DailyBoardController extends _DailyBoardControllerBase {
  constructor(deps: DailyBoardDependencies, date: string | null) {
    super(deps, date);
    makeObservable<
      _DailyBoardControllerBase,
      | "_progress"
      | "_failure"
      | "_board"
      | "_yesterdayWinner"
      | "_standing"
      | "_countdown"
      | "_setProgress"
      | "_show"
      | "_fail"
      | "_setCountdown"
    >(
      this,
      {
        _progress: observable,
        _failure: observable,
        _board: observable.ref,
        _yesterdayWinner: observable.ref,
        _standing: observable.ref,
        _countdown: observable.ref,
        progress: computed,
        failure: computed,
        board: computed,
        day: computed,
        yesterdayWinner: computed,
        standing: computed,
        countdown: computed,
        previousDay: computed,
        _setProgress: action("_DailyBoardControllerBase._setProgress"),
        _show: action("_DailyBoardControllerBase._show"),
        _fail: action("_DailyBoardControllerBase._fail"),
        _setCountdown: action("_DailyBoardControllerBase._setCountdown"),
      },
      { name: "_DailyBoardControllerBase" },
    );
  }
}
