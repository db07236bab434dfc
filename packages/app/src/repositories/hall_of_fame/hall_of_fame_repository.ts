import { Player } from "@wendmarch/model";
import { type ApiClient, isRecord } from "../api/api_client";
import { ApiError } from "../api/api_error";
import type { IHallOfFameRepository } from "./i_hall_of_fame_repository";

/** The largest list the server hands out. */
export const MAX_HALL_OF_FAME_LIMIT = 100;

/** The best players, read once per call from the server's hall-of-fame query. */
export class HallOfFameRepository implements IHallOfFameRepository {
  constructor(private readonly api: ApiClient) {}

  async loadRecords(limit: number): Promise<Player[]> {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_HALL_OF_FAME_LIMIT) {
      throw new RangeError(
        `loadRecords: limit must be an integer from 1 to ${MAX_HALL_OF_FAME_LIMIT}, got ${limit}`,
      );
    }
    const path = `/api/hall-of-fame?${new URLSearchParams({ limit: String(limit) })}`;
    const answer = await this.api.getJson(path);
    const documents = isRecord(answer) ? answer.records : undefined;
    if (!Array.isArray(documents)) {
      throw new ApiError(
        200,
        "invalid-response",
        "the answer holds no list of records",
        `GET ${path}`,
      );
    }
    // One unreadable document fails the whole load: no partial list.
    return documents.map((document, index) => {
      try {
        return Player.fromJson(document);
      } catch (error) {
        throw new Error(`Hall of fame record ${index}: ${(error as Error).message}`, {
          cause: error,
        });
      }
    });
  }
}
