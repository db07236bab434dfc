/*
 * Requests the daily run's boards, standings and runs through the `ApiClient` and turns each
 * untyped answer into a typed value, throwing an `ApiError` when its shape is wrong. Both board
 * loads go through `boardOf`, which hands each entry to `recordOf`, so one unreadable record fails
 * the whole board. Answers are not cached here: each load asks the server again. The one piece of
 * changing state is the observable race-the-leader choice, read from storage at construction and
 * written back when set.
 */
import {
  type BestRunAnswer,
  type CharacterRecord,
  type DailyBoardRecord,
  type DailyStandingAnswer,
  isDay,
  isJsonMap,
} from "@wendmarch/model";
import { action, makeObservable, observable } from "mobx";
import { readCharacter } from "../../utils/characters";
import type { ApiClient } from "../api/api_client";
import { ApiError } from "../api/api_error";
import { loadBestRunAnswer } from "../best_run_answer";
import { type KeyValueStorage, memoryStorage } from "../key_value_storage";
import type { DailyBoard, DailyToday, IDailyRepository } from "./i_daily_repository";

const RACE_LEADER_KEY = "wdm_race_leader";

export interface DailyRepositoryOptions {
  /** Where the player's choice to race the leader is kept; in memory unless given. */
  readonly storage?: KeyValueStorage;
  /**
   * Milliseconds since the epoch, as `Date.now` gives; only `endsAt` is computed from it.
   */
  readonly now?: () => number;
}

/** The daily run's answers from the server, read and checked; the choice to race the leader, kept. */
export class DailyRepository implements IDailyRepository {
  raceLeader: boolean;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;

  constructor(
    private readonly api: ApiClient,
    options: DailyRepositoryOptions = {},
  ) {
    this.storage = options.storage ?? memoryStorage();
    this.now = options.now ?? Date.now;
    // Needs `storage` assigned above, and comes before `makeObservable` so that the observable
    // starts with the kept choice.
    this.raceLeader = this.readChoice();
    makeObservable(this, {
      raceLeader: observable,
      setRaceLeader: action("DailyRepository.setRaceLeader"),
    });
  }

  async loadToday(): Promise<DailyToday> {
    const path = "/api/daily";
    const answer = await this.api.getJson(path);
    // Today's answer is a board with two more fields. `boardOf` throws unless it is an object, so
    // the cast below can be destructured.
    const board = boardOf(answer, path);
    const { secondsLeft, yesterday } = answer as Record<string, unknown>;
    if (!Number.isSafeInteger(secondsLeft) || (secondsLeft as number) < 0) {
      throw invalid(path, "holds no time left");
    }
    if (!isJsonMap(yesterday) || !isDay(yesterday.date)) throw invalid(path, "holds no yesterday");
    // Null means there was no winner; a missing field is not null, so it reaches `recordOf` and is
    // refused.
    const winner = yesterday.winner === null ? null : recordOf(yesterday.winner, path);
    // With the clock at 1,000,000 and 90 seconds left, `endsAt` is 1,090,000.
    return {
      ...board,
      // Counted from this device's clock: its own may be set wrong, the server's time left is not.
      endsAt: this.now() + (secondsLeft as number) * 1000,
      yesterday: { date: yesterday.date, winner },
    };
  }

  async loadDay(date: string): Promise<DailyBoard> {
    const path = `/api/daily/${encodeURIComponent(date)}`;
    return boardOf(await this.api.getJson(path), path);
  }

  async loadStanding(date: string): Promise<DailyStandingAnswer> {
    const path = `/api/daily/${encodeURIComponent(date)}/me`;
    const answer = await this.api.getJson(path);
    // An answer that is no object becomes an empty map, which then fails the date check with the
    // usual error.
    const map = isJsonMap(answer) ? answer : {};
    const { score, rank, of } = map;
    const nullOrCount = (value: unknown) =>
      value === null || (Number.isSafeInteger(value) && (value as number) >= 0);
    // The answer must name the requested day. `score` and `rank` may be null, but `of` must be a
    // count, hence its extra null check.
    if (
      map.date !== date ||
      !nullOrCount(score) ||
      !nullOrCount(rank) ||
      !nullOrCount(of) ||
      of === null
    ) {
      throw invalid(path, "holds no standing");
    }
    return { date, score: score as number | null, rank: rank as number | null, of: of as number };
  }

  async loadRun(date: string, userId: string): Promise<BestRunAnswer | null> {
    const path = `/api/daily/${encodeURIComponent(date)}/runs/${encodeURIComponent(userId)}`;
    const run = await loadBestRunAnswer(this.api, path);
    // The requested date is spread last, so it replaces one in the answer and is present even when
    // the answer has none.
    return run === null ? null : { ...run, date };
  }

  /**
   * The choice changes in memory first; if storage throws, it still holds until this repository is
   * gone.
   */
  setRaceLeader(value: boolean): void {
    this.raceLeader = value;
    try {
      this.storage.setItem(RACE_LEADER_KEY, value ? "1" : "0");
    } catch (error) {
      console.error("Daily run: cannot keep the choice to race the leader on this device", error);
    }
  }

  /**
   * Only a stored "1" gives true; a missing key, another value or a failing storage gives false.
   */
  private readChoice(): boolean {
    try {
      return this.storage.getItem(RACE_LEADER_KEY) === "1";
    } catch (error) {
      console.error("Daily run: cannot read the choice to race the leader", error);
      return false;
    }
  }
}

/** A character record the app can draw, or null: one that does not read as a character is left out. */
function characterRecordOf(value: unknown): CharacterRecord | null {
  return readCharacter(value)?.toJson() ?? null;
}

/**
 * The status is 200 because the request succeeded and only its content could not be used.
 */
function invalid(path: string, what: string): ApiError {
  return new ApiError(200, "invalid-response", `the answer ${what}`, `GET ${path}`);
}

function boardOf(answer: unknown, path: string): DailyBoard {
  if (!isJsonMap(answer) || !isDay(answer.date) || typeof answer.final !== "boolean") {
    throw invalid(path, "holds no day's board");
  }
  // An empty list passes and gives an empty board.
  if (!Array.isArray(answer.records)) throw invalid(path, "holds no records");
  return {
    date: answer.date,
    final: answer.final,
    records: answer.records.map((record) => recordOf(record, path)),
  };
}

/**
 * An unreadable character becomes null and the record stays; a wrong value in another field
 * throws.
 */
function recordOf(value: unknown, path: string): DailyBoardRecord {
  const record = isJsonMap(value) ? value : {};
  const { userId, name, character, score, coins, playedAt, rank, watchable } = record;
  if (
    typeof userId !== "string" ||
    userId === "" ||
    typeof name !== "string" ||
    !Number.isSafeInteger(score) ||
    !Number.isSafeInteger(coins) ||
    typeof playedAt !== "number" ||
    !Number.isSafeInteger(rank) ||
    typeof watchable !== "boolean"
  ) {
    throw invalid(path, "holds a record that cannot be read");
  }
  return {
    userId,
    name,
    character: characterRecordOf(character),
    score: score as number,
    coins: coins as number,
    playedAt,
    rank: rank as number,
    watchable,
  };
}
