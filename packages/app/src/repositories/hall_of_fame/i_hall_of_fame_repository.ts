import type { Player } from "@wendmarch/model";
import { createToken } from "../../utils/container";

export interface IHallOfFameRepository {
  /** The `limit` players with the highest "high_score", best first. */
  loadRecords(limit: number): Promise<Player[]>;
}

export const IHallOfFameRepository = createToken<IHallOfFameRepository>("IHallOfFameRepository");
