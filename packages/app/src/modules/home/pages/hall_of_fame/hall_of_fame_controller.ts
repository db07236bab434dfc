import type { Player } from "@wendmarch/model";
import { action, computed, type IObservableArray, makeObservable, observable } from "mobx";
import type { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";

/** How many of the best players the hall of fame shows. */
export const HALL_OF_FAME_SIZE = 100;

class _HallOfFameControllerBase {
  _progress = false;
  readonly records: IObservableArray<Player> = observable.array<Player>([], {
    name: "_HallOfFameControllerBase.records",
    deep: false,
  });
  /** The one load started at creation; it rejects when loading fails, leaving `progress` set. */
  loading: Promise<void> = Promise.resolve();

  constructor(protected readonly _repository: Pick<IHallOfFameRepository, "loadRecords">) {}

  get progress(): boolean {
    return this._progress;
  }

  protected _setProgress(value: boolean): void {
    this._progress = value;
  }

  protected _appendRecords(records: readonly Player[]): void {
    this.records.push(...records);
  }

  async _loadRecords(): Promise<void> {
    this._setProgress(true);
    const records = await this._repository.loadRecords(HALL_OF_FAME_SIZE);
    this._appendRecords(records);
    this._setProgress(false);
  }
}

export class HallOfFameController extends _HallOfFameControllerBase {
  constructor(repository: Pick<IHallOfFameRepository, "loadRecords">) {
    super(repository);
    makeObservable<_HallOfFameControllerBase, "_progress" | "_setProgress" | "_appendRecords">(
      this,
      {
        _progress: observable,
        progress: computed,
        _setProgress: action("_HallOfFameControllerBase._setProgress"),
        _appendRecords: action("_HallOfFameControllerBase._appendRecords"),
        _loadRecords: action("_HallOfFameControllerBase._loadRecords"),
      },
      { name: "_HallOfFameControllerBase" },
    );
    this.loading = this._loadRecords();
  }
}
