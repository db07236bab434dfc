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

/**
 * What the client sends when a game is over: the ticket the run was played under, its record (base64 of
 * the encoded run record) and the score and coins it claims. The server replays the record and counts
 * what the replay gives.
 */
export interface SaveGamePayload {
  ticket: string;
  record: string;
  score: number;
  coins: number;
}

/**
 * The former report of a finished game, with a trusted score. The server refuses it ("ticket-invalid"):
 * a client sends it only for a game kept by an earlier version, and then drops that game.
 * @deprecated send a `SaveGamePayload` with a ticket and a record.
 */
export interface LegacySaveGamePayload {
  seed: number;
  score: number;
  coins: number;
  moves: number[];
  filteredMoves: number[];
}

/** The answer of "issueRunTicket": a ticket for one run and the world's seed it is to be played with. */
export interface RunTicketAnswer {
  ticket: string;
  seed: number;
  /** Epoch milliseconds. */
  issuedAt: number;
  expiresAt: number;
  /** A daily ticket's day ("YYYY-MM-DD"): the run is played on that day's world, for its board. */
  day?: string;
  /**
   * A daily ticket's close, epoch milliseconds: a run begun later no longer counts for the day's
   * board (only in the profile, like any run).
   */
  closesAt?: number;
}

/**
 * The version of the rules that runs are played under: a run record names it, the server replays only
 * records of the rules it plays itself and keeps it with each best run. Raised with every change to the
 * game's simulation that would play a run's inputs to another outcome.
 */
export const RULES_VERSION = 1;

/**
 * The answer of GET /api/players/<userId>/best-run (a player's best verified run) and of
 * GET /api/daily/<day>/runs/<userId> (a player's best run of that day, with its `date`).
 */
export interface BestRunAnswer {
  userId: string;
  name: string;
  character: CharacterRecord | null;
  /** The day of a daily run; absent for the all-time best. */
  date?: string;
  score: number;
  coins: number;
  /** Epoch milliseconds of the save. */
  playedAt: number;
  /** Base64 of the encoded run record. */
  record: string;
}

/**
 * Codes of a save that the server refused for good: the run cannot be verified and sending it again
 * cannot change that. Every other failure (5xx, "server-busy", 429, the network) is worth a retry.
 */
export const unverifiableRunCodes = [
  "ticket-invalid",
  "ticket-not-yours",
  "ticket-used",
  "ticket-expired",
  "run-malformed",
  "run-too-large",
  "run-too-long",
  "run-unfinished",
  "run-mismatch",
  "run-too-fast",
  "run-outdated",
  "replay-timeout",
  "idempotency-key-reused",
] as const;

export type UnverifiableRunCode = (typeof unverifiableRunCodes)[number];

/** The hall of fame lists at most this many of the best players. */
export const MAX_HALL_OF_FAME = 100;
export const MAX_SCORE = 1_000_000;
export const MAX_COINS_PER_GAME = 100_000;
export const MAX_SEED = 0xffffffff;
export const MAX_MOVES = 100_000;
/** Longest accepted ticket text. */
export const MAX_TICKET_LENGTH = 512;
/** Largest run record, encoded (deflated), in bytes: what the game records and the server replays. */
export const MAX_RECORD_BYTES = 1024 * 1024;
/** Most steps of a run record (2^21): four and a half hours of game time at 128 steps a second. */
export const MAX_RECORD_STEPS = 2_097_152;
/** Longest accepted record text: the base64 of the largest record. */
export const MAX_RECORD_BASE64_LENGTH = 4 * Math.ceil(MAX_RECORD_BYTES / 3);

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

function readText(value: unknown, path: string, maxLength: number): string {
  if (typeof value !== "string") throw new RecordFormatError("expected a string", path);
  if (value.length === 0 || value.length > maxLength) {
    throw new RecordFormatError(`expected 1 to ${maxLength} characters`, path);
  }
  return value;
}

/** Reads and checks a finished game's report: ticket, record, and the claimed score and coins. */
export function parseSaveGamePayload(data: unknown): SaveGamePayload {
  const map = readMap(data, "data");
  requireKeys(map, ["ticket", "record", "score", "coins"], "data");
  return {
    ticket: readText(map.ticket, "data.ticket", MAX_TICKET_LENGTH),
    record: readText(map.record, "data.record", MAX_RECORD_BASE64_LENGTH),
    score: readInteger(map.score, "data.score", 0, MAX_SCORE),
    coins: readInteger(map.coins, "data.coins", 0, MAX_COINS_PER_GAME),
  };
}

/**
 * Reads the former report of a finished game: the five entries, integers within bounds.
 * @deprecated read a `SaveGamePayload`.
 */
export function parseLegacySaveGamePayload(data: unknown): LegacySaveGamePayload {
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
