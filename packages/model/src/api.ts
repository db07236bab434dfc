import { Character, type CharacterRecord } from "./character";
import {
  joinPath,
  RecordFormatError,
  readInteger,
  readMap,
  rejectUnknownKeys,
} from "./record_format_error";
import { checkPlayerName, normalizePlayerName } from "./validators";

/** What the client sends to create a new player's data. */
export interface CreatePlayerDataPayload {
  name: string;
  character: CharacterRecord;
}

/** What the client sends when a game is over. */
export interface SaveGamePayload {
  seed: number;
  score: number;
  coins: number;
  moves: number[];
  filteredMoves: number[];
}

export const MAX_SCORE = 1_000_000;
export const MAX_COINS_PER_GAME = 100_000;
export const MAX_SEED = 0xffffffff;
export const MAX_MOVES = 100_000;

function requireKeys(map: Record<string, unknown>, keys: readonly string[], path: string): void {
  rejectUnknownKeys(map, keys, path);
  for (const key of keys) {
    if (!(key in map)) throw new RecordFormatError("missing key", joinPath(path, key));
  }
}

/** Reads and checks a create-player request: exactly a valid name (given back in NFC) and a valid character record. */
export function parseCreatePlayerDataPayload(data: unknown): {
  name: string;
  character: Character;
} {
  const map = readMap(data, "data");
  requireKeys(map, ["name", "character"], "data");
  const problem = checkPlayerName(map.name);
  if (problem !== null) throw new RecordFormatError(problem, "data.name");
  const character = Character.fromJson(map.character, { strict: true, path: "data.character" });
  return { name: normalizePlayerName(map.name as string), character };
}

function readMoves(value: unknown, path: string): number[] {
  if (!Array.isArray(value)) throw new RecordFormatError("expected a list", path);
  if (value.length > MAX_MOVES)
    throw new RecordFormatError(`expected at most ${MAX_MOVES} entries`, path);
  return value.map((move, i) => readInteger(move, `${path}[${i}]`, 0, 0x7fffffff));
}

/** Reads and checks a finished game's report: the five entries, integers within bounds. */
export function parseSaveGamePayload(data: unknown): SaveGamePayload {
  const map = readMap(data, "data");
  requireKeys(map, ["seed", "score", "coins", "moves", "filteredMoves"], "data");
  return {
    seed: readInteger(map.seed, "data.seed", 0, MAX_SEED),
    score: readInteger(map.score, "data.score", 0, MAX_SCORE),
    coins: readInteger(map.coins, "data.coins", 0, MAX_COINS_PER_GAME),
    moves: readMoves(map.moves, "data.moves"),
    filteredMoves: readMoves(map.filteredMoves, "data.filteredMoves"),
  };
}
