import type { PlayerDocument } from "@wendmarch/model";
import type { PlayersTable } from "../database/schema";

/** A player's document as it goes out, with the version that orders its copies. */
export interface VersionedDocument {
  userId: string;
  version: number;
  document: PlayerDocument;
}

/** A committed change of a player's document, as the change feed carries it. */
export interface PlayerChange extends VersionedDocument {
  /** Whether the player has a best run kept. */
  bestRun: boolean;
  /**
   * Whether the kept best run was played under older rules than the game's (recorded before an update):
   * it still ranks the player, and can no longer be watched.
   */
  bestRunOutdated: boolean;
}

export function documentOf(row: PlayersTable): PlayerDocument {
  return {
    name: row.name,
    character: row.character === null ? null : JSON.parse(row.character),
    coins: Number(row.coins),
    high_score: Number(row.high_score),
    average_score: Number(row.average_score),
    total_score: Number(row.total_score),
  };
}

export function versionedOf(row: PlayersTable): VersionedDocument {
  return { userId: row.user_id, version: Number(row.version), document: documentOf(row) };
}
