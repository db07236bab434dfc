import type { Character, Player } from "@wendmarch/model";
import { createToken } from "../../utils/container";

export interface IPlayerRepository {
  /** The followed player's latest record (observable); null while none is followed or none exists. */
  readonly player: Player | null;
  /** Follows the signed-in account's document; resolves with its first record, or null without one. */
  initForUser(id: string): Promise<Player | null>;
  /**
   * Publishes the record this device keeps for the account as `player`, without following it (until
   * `initForUser`, whose snapshots then replace it). Returns it; null, changing nothing, when none is kept.
   */
  showKept(id: string): Player | null;
  /** Creates the signed-in account's document and resolves with the record that then arrives. */
  createPlayerData(character: Character, name: string): Promise<Player>;
  /** Stops following and sets `player` to null. */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

export const IPlayerRepository = createToken<IPlayerRepository>("IPlayerRepository");
