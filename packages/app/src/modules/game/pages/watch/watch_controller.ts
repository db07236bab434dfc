import {
  RunPlayback,
  RunRecordError,
  runRecordFromBase64,
  type WendmarchGame,
} from "@wendmarch/game";
import type { BestRunAnswer, Character } from "@wendmarch/model";
import { action, computed, makeObservable, observable } from "mobx";
import { ApiError, isNoAnswer } from "../../../../repositories/api/api_error";
import type { IDailyRepository } from "../../../../repositories/daily/i_daily_repository";
import type { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { readCharacter } from "../../../../utils/characters";
import { CARD_DELAY_MS } from "../play/play_controller";

/** The speeds a run can be watched at. */
export const watchSpeeds = [1, 2, 4] as const;
type WatchSpeed = (typeof watchSpeeds)[number];

/**
 * Why there is nothing to watch: no connection, a failing server, no run kept, a run recorded by an older
 * version of the game, or a record that does not play.
 */
export type WatchFailure = "offline" | "failed" | "none" | "outdated" | "unplayable";

type WatchState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly failure: WatchFailure }
  | { readonly kind: "playing" }
  | { readonly kind: "finished" };

/** How often the screen's clock and the playback's own pause are looked at. */
const TICK_MS = 250;
/** The beat between the end of the run and the card: the play screen's. */
export const END_CARD_DELAY_MS = CARD_DELAY_MS;

export interface WatchDependencies {
  readonly runs: Pick<IHallOfFameRepository, "loadBestRun">;
  /** Where a player's best run of a day comes from (the daily run's). */
  readonly dailyRuns?: Pick<IDailyRepository, "loadRun">;
  readonly game: WendmarchGame;
  /** The avatar of the player whose run it is, when the run does not carry one. */
  readonly characterOf?: (userId: string) => Character | null;
}

/**
 * Plays a player's best run back in the game's view, as it was played: the run's own steps and moves, at
 * one, two or four times its speed, with a pause; the player's own pauses are marked for a moment. Nothing
 * is recorded or saved.
 */
class _WatchControllerBase {
  _state: WatchState = { kind: "loading" };
  _speed: WatchSpeed = 1;
  _paused = false;
  _playedSeconds = 0;
  /** The run has just passed a moment where its player paused (which took no time to watch). */
  _pauseMark = false;
  _run: BestRunAnswer | null = null;

  private playback: RunPlayback | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private loadingNow = false;
  /** The load under way (or the last one); it never fails. */
  loading: Promise<void> = Promise.resolve();

  constructor(
    protected readonly _deps: WatchDependencies,
    /** Whose run: a user id, or "me" for the signed-in player's own. */
    readonly userId: string,
    /** The day of the run: the player's best of that day; null for the player's best of all. */
    readonly day: string | null = null,
  ) {}

  get state(): WatchState {
    return this._state;
  }

  get speed(): WatchSpeed {
    return this._speed;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** The run being watched, once loaded. */
  get run(): BestRunAnswer | null {
    return this._run;
  }

  get playedSeconds(): number {
    return this._playedSeconds;
  }

  get pauseMark(): boolean {
    return this._pauseMark;
  }

  get durationSeconds(): number {
    return this.playback?.durationSeconds ?? 0;
  }

  get game(): WendmarchGame {
    return this._deps.game;
  }

  /** How and where the watched run ended, once it has. */
  get ending(): WendmarchGame["runEnding"] {
    return this._state.kind === "finished" ? this.game.runEnding : null;
  }

  /** Loads the run (again, after a failure) and starts playing it. */
  load(): Promise<void> {
    if (!this.loadingNow) {
      this.loadingNow = true;
      this.loading = this._load().finally(() => {
        this.loadingNow = false;
      });
    }
    return this.loading;
  }

  /** Plays the run from its beginning. */
  replay(): void {
    const playback = this.playback;
    if (playback === null || this.disposed) return;
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    playback.start();
    playback.speed = this._speed;
    playback.paused = false;
    this._dress();
    this._sync();
    this._setState({ kind: "playing" });
  }

  setSpeed(speed: WatchSpeed): void {
    this._speed = speed;
    if (this.playback !== null) this.playback.speed = speed;
  }

  togglePause(): void {
    const playback = this.playback;
    if (playback === null || this._state.kind !== "playing") return;
    playback.paused = !playback.paused;
    this._sync();
  }

  /** Hands the game back; called when the screen is left. */
  dispose(): void {
    this.disposed = true;
    clearInterval(this.ticker);
    clearTimeout(this.endTimer);
    this.playback?.stop();
    this.playback = null;
  }

  protected _setState(state: WatchState): void {
    this._state = state;
  }

  protected _setRun(run: BestRunAnswer | null): void {
    this._run = run;
  }

  /** Follows the playback: its clock, its own pause (the page was hidden), its end. */
  protected _sync(): void {
    const playback = this.playback;
    if (playback === null) return;
    this._paused = playback.paused;
    this._playedSeconds = playback.playedSeconds;
    this._pauseMark = playback.showsPauseMark;
    if (playback.isFinished && this._state.kind === "playing" && this.endTimer === undefined) {
      // The end itself is seen before the card covers the view.
      this.endTimer = setTimeout(() => this._setState({ kind: "finished" }), END_CARD_DELAY_MS);
    }
  }

  private async _load(): Promise<void> {
    this._setState({ kind: "loading" });
    let run: BestRunAnswer | null;
    try {
      const { dailyRuns } = this._deps;
      run =
        this.day === null || dailyRuns === undefined
          ? await this._deps.runs.loadBestRun(this.userId)
          : await dailyRuns.loadRun(this.day, this.userId);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiError && error.code === "run-outdated") {
        this._setState({ kind: "failed", failure: "outdated" });
        return;
      }
      const offline = isNoAnswer(error);
      if (!offline) console.error("Loading the run to watch failed:", error);
      this._setState({ kind: "failed", failure: offline ? "offline" : "failed" });
      return;
    }
    if (this.disposed) return;
    if (run === null) {
      this._setState({ kind: "failed", failure: "none" });
      return;
    }
    this._setRun(run);
    try {
      this.playback = new RunPlayback(this.game, runRecordFromBase64(run.record));
    } catch (error) {
      if (!(error instanceof RunRecordError)) throw error;
      if (error.code === "record-outdated") {
        this._setState({ kind: "failed", failure: "outdated" });
        return;
      }
      console.error("The run to watch cannot be played back:", error);
      this._setState({ kind: "failed", failure: "unplayable" });
      return;
    }
    this.ticker = setInterval(() => this._sync(), TICK_MS);
    this.replay();
  }

  /** The run's player wears their own avatar, when it is known. */
  private _dress(): void {
    const run = this._run;
    if (run === null) return;
    const character = readCharacter(run.character) ?? this._deps.characterOf?.(run.userId) ?? null;
    if (character !== null) this.game.player.character = character;
  }
}

export class WatchController extends _WatchControllerBase {
  constructor(deps: WatchDependencies, userId: string, day: string | null = null) {
    super(deps, userId, day);
    makeObservable<
      _WatchControllerBase,
      | "_state"
      | "_speed"
      | "_paused"
      | "_playedSeconds"
      | "_pauseMark"
      | "_run"
      | "_setState"
      | "_setRun"
      | "_sync"
    >(
      this,
      {
        _state: observable.ref,
        _speed: observable,
        _paused: observable,
        _playedSeconds: observable,
        _pauseMark: observable,
        _run: observable.ref,
        state: computed,
        speed: computed,
        paused: computed,
        run: computed,
        playedSeconds: computed,
        pauseMark: computed,
        _setState: action("_WatchControllerBase._setState"),
        _setRun: action("_WatchControllerBase._setRun"),
        _sync: action("_WatchControllerBase._sync"),
        replay: action("_WatchControllerBase.replay"),
        setSpeed: action("_WatchControllerBase.setSpeed"),
        togglePause: action("_WatchControllerBase.togglePause"),
      },
      { name: "_WatchControllerBase" },
    );
  }
}
