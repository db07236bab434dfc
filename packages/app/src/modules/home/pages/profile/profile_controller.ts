import type { Player, RankAnswer } from "@wendmarch/model";
import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  reaction,
} from "mobx";
import { ApiError, isNoAnswer } from "../../../../repositories/api/api_error";
import type { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import type { IPlayerRepository } from "../../../../repositories/player/i_player_repository";

export interface ProfileDependencies {
  readonly playerRepository: Pick<IPlayerRepository, "player">;
  /** Where the player's rank comes from; no rank is shown without it. */
  readonly rankRepository?: Pick<IHallOfFameRepository, "loadRank"> | null;
}

/** Why the rank is missing: no connection, or the server failed. */
type RankFailure = "offline" | "failed";

class _ProfileControllerBase {
  _rank: RankAnswer | null = null;
  _rankFailure: RankFailure | null = null;
  _rankProgress = false;
  protected readonly _disposers: IReactionDisposer[] = [];
  private _rankRequest = 0;

  constructor(protected readonly _deps: ProfileDependencies) {}

  /** The signed-in player's latest record (observable through the store); null while signing out. */
  get player(): Player | null {
    return this._deps.playerRepository.player;
  }

  /** Where the player stands among all players, once read. */
  get rank(): RankAnswer | null {
    return this._rank;
  }

  get rankFailure(): RankFailure | null {
    return this._rankFailure;
  }

  get rankProgress(): boolean {
    return this._rankProgress;
  }

  /** Reads the rank (again); a failure is kept in `rankFailure` for the screen to offer a retry. */
  async loadRank(): Promise<void> {
    const ranks = this._deps.rankRepository;
    if (!ranks) return;
    const request = ++this._rankRequest;
    this._setRankState(this._rank, null, true);
    try {
      const rank = await ranks.loadRank();
      if (request === this._rankRequest) this._setRankState(rank, null, false);
    } catch (error) {
      if (request !== this._rankRequest) return;
      // A server without ranks says nothing about them, and neither does the screen.
      if (error instanceof ApiError && error.httpStatus === 404) {
        this._setRankState(null, null, false);
        return;
      }
      const offline = isNoAnswer(error);
      if (!offline) console.error("Reading the player's rank failed:", error);
      this._setRankState(this._rank, offline ? "offline" : "failed", false);
    }
  }

  dispose(): void {
    this._rankRequest++;
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  protected _setRankState(
    rank: RankAnswer | null,
    failure: RankFailure | null,
    progress: boolean,
  ): void {
    this._rank = rank;
    this._rankFailure = failure;
    this._rankProgress = progress;
  }
}

export class ProfileController extends _ProfileControllerBase {
  constructor(deps: ProfileDependencies) {
    super(deps);
    makeObservable<
      _ProfileControllerBase,
      "_rank" | "_rankFailure" | "_rankProgress" | "_setRankState"
    >(
      this,
      {
        _rank: observable.ref,
        _rankFailure: observable,
        _rankProgress: observable,
        rank: computed,
        rankFailure: computed,
        rankProgress: computed,
        _setRankState: action("_ProfileControllerBase._setRankState"),
        loadRank: action("_ProfileControllerBase.loadRank"),
      },
      { name: "_ProfileControllerBase" },
    );
    // A new best score moves the player up: the rank is read again whenever it changes.
    this._disposers.push(
      reaction(
        () => this.player?.highScore ?? null,
        (highScore) => {
          if (highScore !== null) void this.loadRank();
        },
        { fireImmediately: true, name: "_ProfileControllerBase.rankOnNewBest" },
      ),
    );
  }
}
