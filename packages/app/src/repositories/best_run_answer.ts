import { type BestRunAnswer, isDay, isJsonMap } from "@wendmarch/model";
import { readCharacter } from "../utils/characters";
import type { ApiClient } from "./api/api_client";
import { ApiError } from "./api/api_error";

function bestRunProblem(answer: unknown): string | null {
  if (!isJsonMap(answer)) return "is not an object";
  const { userId, name, score, coins, playedAt, record, date } = answer;
  if (typeof userId !== "string" || userId === "") return "has no user id";
  if (typeof name !== "string") return "has no name";
  if (!Number.isSafeInteger(score) || !Number.isSafeInteger(coins)) return "has no result";
  if (typeof playedAt !== "number" || !Number.isFinite(playedAt)) return "has no time";
  if (typeof record !== "string" || record === "") return "has no record";
  if (date !== undefined && !isDay(date)) return "has no valid day";
  return null;
}

/**
 * A best run from the server at `path` (a player's best, or best of a day), checked; null when the server
 * keeps none (404). A character that does not read as one is left out; a run of older rules fails with
 * the server's "run-outdated".
 */
export async function loadBestRunAnswer(
  api: ApiClient,
  path: string,
): Promise<BestRunAnswer | null> {
  let answer: unknown;
  try {
    answer = await api.getJson(path);
  } catch (error) {
    if (error instanceof ApiError && error.httpStatus === 404) return null;
    throw error;
  }
  const problem = bestRunProblem(answer);
  if (problem !== null) {
    throw new ApiError(200, "invalid-response", `the best run ${problem}`, `GET ${path}`);
  }
  const run = answer as unknown as BestRunAnswer;
  return {
    userId: run.userId,
    name: run.name,
    character: readCharacter(run.character)?.toJson() ?? null,
    ...(run.date === undefined ? {} : { date: run.date }),
    score: run.score,
    coins: run.coins,
    playedAt: run.playedAt,
    record: run.record,
  };
}
