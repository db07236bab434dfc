import { MAX_HALL_OF_FAME, type Player } from "@wendmarch/model";
import { action, computed, type IObservableArray, makeObservable, observable } from "mobx";
import { isNoAnswer } from "../../../../repositories/api/api_error";
import type {
  HallOfFameEntry,
  IHallOfFameRepository,
} from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";

/** Why the list could not be read: no connection, or the server failed or answered nonsense. */
export type HallOfFameFailure = "offline" | "failed";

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
  /** When the list shown was read, when it is a copy kept from an earlier visit. */
  _copyFetchedAt: number | null = null;
  /** The load under way (or the last one); it never fails. */
  loading: Promise<void> = Promise.resolve();

  constructor(
    protected readonly _repository: Pick<IHallOfFameRepository, "loadEntries" | "lastEntries">,
    protected readonly _options: HallOfFameOptions = {},
  ) {}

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
  }
}

function failureOf(error: unknown): HallOfFameFailure {
  return isNoAnswer(error) ? "offline" : "failed";
}

export class HallOfFameController extends _HallOfFameControllerBase {
  constructor(
    repository: Pick<IHallOfFameRepository, "loadEntries" | "lastEntries">,
    options: HallOfFameOptions = {},
  ) {
    super(repository, options);
    makeObservable<
      _HallOfFameControllerBase,
      "_progress" | "_failure" | "_copyFetchedAt" | "_setProgress" | "_show" | "_fail"
    >(
      this,
      {
        _progress: observable,
        _failure: observable,
        _copyFetchedAt: observable,
        progress: computed,
        failure: computed,
        copyFetchedAt: computed,
        _setProgress: action("_HallOfFameControllerBase._setProgress"),
        _show: action("_HallOfFameControllerBase._show"),
        _fail: action("_HallOfFameControllerBase._fail"),
        _loadRecords: action("_HallOfFameControllerBase._loadRecords"),
      },
      { name: "_HallOfFameControllerBase" },
    );
    this.loading = this._loadRecords();
  }
}
