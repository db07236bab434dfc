import type { Player } from "@wendmarch/model";
import type { IPlayerRepository } from "../../../../repositories/player/i_player_repository";

class _ProfileControllerBase {
  constructor(protected readonly _playerRepository: Pick<IPlayerRepository, "player">) {}

  /** The signed-in player's latest record (observable through the store); null while signing out. */
  get player(): Player | null {
    return this._playerRepository.player;
  }
}

export class ProfileController extends _ProfileControllerBase {}
