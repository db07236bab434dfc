import { Character, type CharacterRecord } from "./character";
import { joinPath, RecordFormatError, readMap } from "./record_format_error";

/** The player document: the six keys of a player's profile. */
export interface PlayerDocument {
  name: string;
  character: CharacterRecord | null;
  coins: number;
  high_score: number;
  average_score: number;
  total_score: number;
}

const playerDocumentKeys = [
  "name",
  "character",
  "coins",
  "high_score",
  "average_score",
  "total_score",
] as const satisfies readonly (keyof PlayerDocument)[];

function readNullableInteger(value: unknown, key: string): number | null {
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new RecordFormatError("expected an integer", key);
  }
  return value;
}

/**
 * A player's profile record, immutable once read. Each document snapshot gives a new object; compare by
 * identity. A field whose stored value is null has no value.
 */
export class Player {
  constructor(
    readonly name: string | null,
    readonly character: Character | null,
    readonly coins: number | null,
    readonly highScore: number | null,
    readonly averageScore: number | null,
    readonly totalScore: number | null,
  ) {}

  /** Reads a player document; fails listing every missing key. Keys beyond the six are ignored. */
  static fromJson(value: unknown): Player {
    const map = readMap(value, "");
    const missing = playerDocumentKeys.filter((key) => !(key in map));
    if (missing.length > 0) {
      throw new RecordFormatError(
        `player record is missing ${missing.map((k) => `"${k}"`).join(", ")}`,
      );
    }
    if (map.name !== null && typeof map.name !== "string") {
      throw new RecordFormatError("expected a string", "name");
    }
    const character =
      map.character === null
        ? null
        : Character.fromJson(map.character, { path: joinPath("", "character") });
    return new Player(
      map.name as string | null,
      character,
      readNullableInteger(map.coins, "coins"),
      readNullableInteger(map.high_score, "high_score"),
      readNullableInteger(map.average_score, "average_score"),
      readNullableInteger(map.total_score, "total_score"),
    );
  }
}
