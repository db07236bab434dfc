/*
 * Reads the ranking, the signed-in player's rank and a player's best run through the API client,
 * and checks the ranking and rank answers before handing them out. A ranking that was read in full
 * is also written to key-value storage with its fetch time. That copy can be read back later
 * without a request, through the same record reader as a fresh answer. Trouble with the storage is
 * logged and never fails a load, while a malformed ranking or rank answer throws.
 */
import {
  type BestRunAnswer,
  type HallOfFameAnswer,
  type HallOfFameRecord,
  isJsonMap,
  MAX_HALL_OF_FAME,
  Player,
  type RankAnswer,
} from "@wendmarch/model";
import type { ApiClient } from "../api/api_client";
import { ApiError } from "../api/api_error";
import { loadBestRunAnswer } from "../best_run_answer";
import { type KeyValueStorage, memoryStorage } from "../key_value_storage";
import type {
  HallOfFameEntry,
  HallOfFameList,
  IHallOfFameRepository,
} from "./i_hall_of_fame_repository";

export const HALL_OF_FAME_COPY_KEY = "wdm_hall_of_fame";

export interface HallOfFameRepositoryOptions {
  /** Where the last copy is kept; in memory unless given. */
  readonly storage?: KeyValueStorage;
  readonly now?: () => number;
}

/** The best players and the player's own standing, read from the server; the last list is kept. */
export class HallOfFameRepository implements IHallOfFameRepository {
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;

  constructor(
    private readonly api: ApiClient,
    options: HallOfFameRepositoryOptions = {},
  ) {
    this.storage = options.storage ?? memoryStorage();
    this.now = options.now ?? Date.now;
  }

  async loadRecords(limit: number): Promise<Player[]> {
    // Goes through `loadEntries`, so this call also replaces the kept copy.
    return (await this.loadEntries(limit)).entries.map((entry) => entry.player);
  }

  async loadEntries(limit: number): Promise<HallOfFameList> {
    checkLimit(limit);
    const path = `/api/hall-of-fame?${new URLSearchParams({ limit: String(limit) })}`;
    const answer = await this.api.getJson(path);
    const documents = isJsonMap(answer) ? (answer as Partial<HallOfFameAnswer>).records : undefined;
    if (!Array.isArray(documents)) {
      throw new ApiError(
        200,
        "invalid-response",
        "the answer holds no list of records",
        `GET ${path}`,
      );
    }
    // One unreadable document fails the whole load: no partial list.
    const list = { entries: documents.map(entryOf), fetchedAt: this.now() };
    // Runs only once every document has been read, so an answer with a bad record throws first and
    // leaves the earlier copy in place. The raw documents are kept, not the `Player` objects,
    // because `lastEntries` passes them through `entryOf` again.
    this.keep(documents, list.fetchedAt);
    return list;
  }

  lastEntries(limit: number): HallOfFameList | null {
    // Stands outside the `try` blocks: a bad limit throws even here, where storage trouble gives
    // null.
    checkLimit(limit);
    let text: string | null;
    try {
      text = this.storage.getItem(HALL_OF_FAME_COPY_KEY);
    } catch (error) {
      console.error("Hall of fame: cannot read the kept copy", error);
      return null;
    }
    if (text === null) return null;
    try {
      const copy = JSON.parse(text) as unknown;
      if (!isJsonMap(copy) || !Array.isArray(copy.documents)) throw new Error("not a kept list");
      const { fetchedAt, documents } = copy;
      if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt)) {
        throw new Error("the copy has no time");
      }
      // Cuts before reading, so a bad record past `limit` does not cost the copy. The copy holds
      // what the last load returned: after a load of 3, asking for 10 gives at most 3.
      return { entries: documents.slice(0, limit).map(entryOf), fetchedAt };
    } catch (error) {
      console.error("Hall of fame: the kept copy is unreadable; it is dropped", error);
      // Without this, every later call would fail on the same text until a load replaced it.
      this.forgetCopy();
      return null;
    }
  }

  async loadRank(): Promise<RankAnswer> {
    const path = "/api/players/me/rank";
    const answer = await this.api.getJson(path);
    const rank = isJsonMap(answer) ? answer.rank : undefined;
    const of = isJsonMap(answer) ? answer.of : undefined;
    // Null is a valid rank, but a missing one is not: `{ rank: null, of: 0 }` passes, while `{ of:
    // 5 }` and `{ rank: 0, of: 5 }` throw.
    const validRank = rank === null || (Number.isSafeInteger(rank) && (rank as number) >= 1);
    if (!validRank || !Number.isSafeInteger(of) || (of as number) < 0) {
      throw new ApiError(200, "invalid-response", "the answer holds no rank", `GET ${path}`);
    }
    return { rank: rank as number | null, of: of as number };
  }

  loadBestRun(userId: string): Promise<BestRunAnswer | null> {
    return loadBestRunAnswer(this.api, `/api/players/${encodeURIComponent(userId)}/best-run`);
  }

  private keep(documents: readonly unknown[], fetchedAt: number): void {
    try {
      this.storage.setItem(HALL_OF_FAME_COPY_KEY, JSON.stringify({ fetchedAt, documents }));
    } catch (error) {
      console.error("Hall of fame: cannot keep a copy on this device", error);
    }
  }

  private forgetCopy(): void {
    try {
      this.storage.removeItem(HALL_OF_FAME_COPY_KEY);
    } catch (error) {
      console.error("Hall of fame: cannot drop the kept copy", error);
    }
  }
}

function checkLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_HALL_OF_FAME) {
    throw new RangeError(
      `loadRecords: limit must be an integer from 1 to ${MAX_HALL_OF_FAME}, got ${limit}`,
    );
  }
}

function entryOf(document: unknown, index: number): HallOfFameEntry {
  let player: Player;
  try {
    player = Player.fromJson(document);
  } catch (error) {
    // Adds the record's position, counted from 0, and keeps the first error as the cause.
    throw new Error(`Hall of fame record ${index}: ${(error as Error).message}`, { cause: error });
  }
  // These fields are read loosely: a missing or empty `id` becomes null, and a flag counts only
  // when it is exactly true. If both flags are true, the run counts as present and not as
  // outdated.
  const { id, best_run, best_run_outdated } = document as Partial<HallOfFameRecord>;
  return {
    player,
    userId: typeof id === "string" && id !== "" ? id : null,
    hasBestRun: best_run === true,
    bestRunOutdated: best_run !== true && best_run_outdated === true,
  };
}
