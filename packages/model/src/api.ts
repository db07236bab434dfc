import { Character, type CharacterRecord } from "./character";
import type { PlayerDocument } from "./player";
import { joinPath, RecordFormatError, readMap, rejectUnknownKeys } from "./record_format_error";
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
 * One player of GET /api/hall-of-fame: the player's document, the user's "id", whether the player's verified
 * best run can be watched ("best_run") and whether it was played under older rules and no longer can
 * ("best_run_outdated").
 */
export interface HallOfFameRecord extends PlayerDocument {
  id: string;
  best_run: boolean;
  best_run_outdated: boolean;
}

/** The answer of GET /api/hall-of-fame: the best players, best first. */
export interface HallOfFameAnswer {
  records: HallOfFameRecord[];
}

/** The answer of GET /api/players/me/rank: where the signed-in player stands. */
export interface RankAnswer {
  /**
   * 1 + the number of players with a strictly higher best score (players who tie share a rank: 1, 2, 2,
   * 4); null for an account without a verified run.
   */
  rank: number | null;
  /** The number of players ranked: those with a verified run. */
  of: number;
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
