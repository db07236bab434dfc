import { MAX_HALL_OF_FAME, type Player, type RankAnswer } from "@wendmarch/model";
import { action, computed, type IObservableArray, makeObservable, observable } from "mobx";
import { isNoAnswer } from "../../../../repositories/api/api_error";
import type {
  HallOfFameEntry,
  IHallOfFameRepository,
} from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";

/** Why the list could not be read: no connection, or the server failed or answered nonsense. */
export type HallOfFameFailure = "offline" | "failed";

/**
 * The rank of each of `scores` (best first) as competition ranking: players who tie share a rank and
 * the next rank counts them all (1, 2, 2, 4), as the server ranks a player among all.
 */
export function competitionRanks(scores: readonly number[]): number[] {
  const ranks: number[] = [];
  for (let i = 0; i < scores.length; i++) {
    ranks.push(i > 0 && scores[i] === scores[i - 1] ? ranks[i - 1] : i + 1);
  }
  return ranks;
}

/** Where the list comes from, and the signed-in player's rank when it can be read. */
export type HallOfFameSource = Pick<IHallOfFameRepository, "loadEntries" | "lastEntries"> &
  Partial<Pick<IHallOfFameRepository, "loadRank">>;

export interface HallOfFameOptions {
  /** The signed-in user's id, whose row is highlighted. */
  readonly currentUserId?: () => string | null;
}

class _HallOfFameControllerBase {
  _progress = false;
  readonly records: IObservableArray<Player> = observable.array<Player>([], {
    name: "_HallOfFameControllerBase.records",
    deep: false,
  });
  readonly entries: IObservableArray<HallOfFameEntry> = observable.array<HallOfFameEntry>([], {
    name: "_HallOfFameControllerBase.entries",
    deep: false,
  });
  _failure: HallOfFameFailure | null = null;
  /** The signed-in player's rank among all, read when their row is not in the list. */
  _ownRank: RankAnswer | null = null;
  /** When the list shown was read, when it is a copy kept from an earlier visit. */
  _copyFetchedAt: number | null = null;
  /** The load under way (or the last one); it never fails. */
  loading: Promise<void> = Promise.resolve();

  constructor(
    protected readonly _repository: HallOfFameSource,
    protected readonly _options: HallOfFameOptions = {},
  ) {}

  /** Each row's rank: equal scores share one. */
  get ranks(): number[] {
    return competitionRanks(this.entries.map((entry) => entry.player.highScore ?? 0));
  }

  /**
   * The signed-in player's rank when their row is not among those listed (below the hundred); null
   * while unknown, when they are listed, when there is no list, or before their first verified run.
   */
  get ownRankOutside(): RankAnswer | null {
    const listed = this.entries.length === 0 || this.entries.some((entry) => this.isOwn(entry));
    return this._ownRank?.rank != null && !listed ? this._ownRank : null;
  }

  get progress(): boolean {
    return this._progress;
  }

  /** Why the last load failed; null after a successful one. */
  get failure(): HallOfFameFailure | null {
    return this._failure;
  }

  /** When the list shown was read from the server, when it is an older copy; null for a fresh list. */
  get copyFetchedAt(): number | null {
    return this._copyFetchedAt;
  }

  /** Whether `entry` is the signed-in player's own row. */
  isOwn(entry: HallOfFameEntry): boolean {
    return entry.userId !== null && entry.userId === (this._options.currentUserId?.() ?? null);
  }

  /** Loads the list again after a failure; ignored while a load is under way. */
  retry(): Promise<void> {
    if (!this._progress) this.loading = this._loadRecords();
    return this.loading;
  }

  protected _setProgress(value: boolean): void {
    this._progress = value;
  }

  protected _show(
    entries: readonly HallOfFameEntry[],
    failure: HallOfFameFailure | null,
    copyFetchedAt: number | null,
  ): void {
    this.entries.replace([...entries]);
    this.records.replace(entries.map((entry) => entry.player));
    this._failure = failure;
    this._copyFetchedAt = copyFetchedAt;
  }

  protected _fail(failure: HallOfFameFailure): void {
    this._failure = failure;
  }

  protected _setOwnRank(rank: RankAnswer | null): void {
    this._ownRank = rank;
  }

  /** Reads the signed-in player's rank when the list shown does not hold their row; never fails. */
  protected async _loadOwnRank(): Promise<void> {
    const userId = this._options.currentUserId?.() ?? null;
    const loadRank = this._repository.loadRank?.bind(this._repository);
    if (loadRank === undefined || userId === null || this.entries.length === 0) return;
    if (this.entries.some((entry) => this.isOwn(entry))) return;
    try {
      this._setOwnRank(await loadRank());
    } catch (error) {
      // Without it the list is shown as it is; the profile says why the rank is missing.
      if (!isNoAnswer(error)) console.error("Loading the player's rank failed:", error);
    }
  }

  /**
   * Reads the best players; when that fails, shows the copy kept from the last successful read (with its
   * age) if there is one, and the reason, so that the screen can offer to try again.
   */
  async _loadRecords(): Promise<void> {
    this._setProgress(true);
    try {
      const list = await this._repository.loadEntries(MAX_HALL_OF_FAME);
      this._show(list.entries, null, null);
    } catch (error) {
      const failure = failureOf(error);
      if (failure === "failed") console.error("Loading the hall of fame failed:", error);
      const copy = this.entries.length > 0 ? null : this._repository.lastEntries(MAX_HALL_OF_FAME);
      if (copy !== null) this._show(copy.entries, failure, copy.fetchedAt);
      else this._fail(failure);
    } finally {
      this._setProgress(false);
    }
    await this._loadOwnRank();
  }
}

function failureOf(error: unknown): HallOfFameFailure {
  return isNoAnswer(error) ? "offline" : "failed";
}

export class HallOfFameController extends _HallOfFameControllerBase {
  constructor(repository: HallOfFameSource, options: HallOfFameOptions = {}) {
    super(repository, options);
    makeObservable<
      _HallOfFameControllerBase,
      | "_progress"
      | "_failure"
      | "_copyFetchedAt"
      | "_ownRank"
      | "_setProgress"
      | "_show"
      | "_fail"
      | "_setOwnRank"
    >(
      this,
      {
        _progress: observable,
        _failure: observable,
        _copyFetchedAt: observable,
        _ownRank: observable.ref,
        progress: computed,
        failure: computed,
        copyFetchedAt: computed,
        ranks: computed,
        ownRankOutside: computed,
        _setProgress: action("_HallOfFameControllerBase._setProgress"),
        _show: action("_HallOfFameControllerBase._show"),
        _fail: action("_HallOfFameControllerBase._fail"),
        _setOwnRank: action("_HallOfFameControllerBase._setOwnRank"),
        _loadRecords: action("_HallOfFameControllerBase._loadRecords"),
      },
      { name: "_HallOfFameControllerBase" },
    );
    this.loading = this._loadRecords();
  }
}
