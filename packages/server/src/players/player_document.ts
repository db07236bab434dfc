import type { CharacterRecord, PlayerDocument } from "@wendmarch/model";
import type { PlayersTable } from "../database/schema";

/** A player's document as it goes out, with the version that orders its copies. */
export interface VersionedDocument {
  userId: string;
  version: number;
  document: PlayerDocument;
}

/** A player's best run of one day, as that day's board keeps it. */
export interface DailyBest {
  /** The UTC day, "YYYY-MM-DD". */
  day: string;
  score: number;
  coins: number;
  /** Epoch milliseconds of its save. */
  playedAt: number;
  /** Whether the run was played under the game's current rules, and so can be watched. */
  watchable: boolean;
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
  /**
   * The player's best of a day, when the change came from a daily run counted for that day (as the
   * database holds it after the change: a day's best only rises). Absent for any other change.
   */
  daily?: DailyBest | null;
}

/** A player's character record as stored (JSON text, or null). */
export function characterOf(text: string | null): CharacterRecord | null {
  return text === null ? null : JSON.parse(text);
}

export function documentOf(row: PlayersTable): PlayerDocument {
  return {
    name: row.name,
    character: characterOf(row.character),
    coins: Number(row.coins),
    high_score: Number(row.high_score),
    average_score: Number(row.average_score),
    total_score: Number(row.total_score),
  };
}

export function versionedOf(row: PlayersTable): VersionedDocument {
  return { userId: row.user_id, version: Number(row.version), document: documentOf(row) };
}
