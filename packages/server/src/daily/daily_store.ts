import { type BestRunAnswer, MAX_HALL_OF_FAME, RULES_VERSION } from "@wendmarch/model";
import type { Kysely } from "kysely";
import type { Database } from "../database/schema";
import { characterOf } from "../players/player_document";
import type { KeptBestRun } from "../players/player_store";
import type { BoardEntry } from "./day_board";

/**
 * Reads the players' bests of each day (`daily_bests`, which a save writes with the game it counts, in
 * `PlayerStore`): a day's best hundred, every player's best score of a day for its ranks, one player's
 * standing on a day that is no longer kept in memory, and a best run to watch or race.
 */
export class DailyStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The players' bests of `day`, with their names and characters. */
  private bestsOf(day: string) {
    return this.db
      .selectFrom("daily_bests")
      .innerJoin("players", "players.user_id", "daily_bests.user_id")
      .select([
        "daily_bests.user_id",
        "players.name",
        "players.character",
        "daily_bests.score",
        "daily_bests.coins",
        "daily_bests.played_at",
        "daily_bests.rules_version",
      ])
      .where("daily_bests.day", "=", day);
  }

  /** The best `limit` players of `day`: highest score first, then the earliest to reach it. */
  async board(day: string, limit = MAX_HALL_OF_FAME): Promise<BoardEntry[]> {
    const rows = await this.bestsOf(day)
      .orderBy("daily_bests.score", "desc")
      .orderBy("daily_bests.played_at", "asc")
      .orderBy("daily_bests.user_id", "asc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      userId: row.user_id,
      name: row.name,
      character: characterOf(row.character),
      score: Number(row.score),
      coins: Number(row.coins),
      playedAt: Number(row.played_at),
      watchable: row.rules_version === RULES_VERSION,
    }));
  }

  /** Every player's best score of `day`, in pages of `pageSize`, by user id. */
  async *scores(
    day: string,
    pageSize = 10_000,
  ): AsyncGenerator<Array<{ userId: string; score: number }>> {
    let after: string | null = null;
    for (;;) {
      let query = this.db
        .selectFrom("daily_bests")
        .select(["user_id", "score"])
        .where("day", "=", day)
        .orderBy("user_id")
        .limit(pageSize);
      if (after !== null) query = query.where("user_id", ">", after);
      const rows = await query.execute();
      if (rows.length === 0) return;
      yield rows.map((row) => ({ userId: row.user_id, score: Number(row.score) }));
      if (rows.length < pageSize) return;
      after = rows[rows.length - 1].user_id;
    }
  }

  /** The player's best score of `day`, the players of the day above it, and the day's players. */
  async standing(
    day: string,
    userId: string,
  ): Promise<{ score: number | null; above: number; of: number }> {
    const own = await this.db
      .selectFrom("daily_bests")
      .select("score")
      .where("day", "=", day)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const score = own === undefined ? null : Number(own.score);
    const counts = await this.db
      .selectFrom("daily_bests")
      .select((eb) => [
        eb.fn.countAll<number>().as("of"),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when("score", ">", score ?? 0)
              .then(1)
              .else(0)
              .end(),
          )
          .as("above"),
      ])
      .where("day", "=", day)
      .executeTakeFirstOrThrow();
    return { score, above: Number(counts.above ?? 0), of: Number(counts.of) };
  }

  /** The player's best run of `day` with the player's name and character, or null when none is kept. */
  async run(day: string, userId: string): Promise<KeptBestRun | null> {
    const row = await this.bestsOf(day)
      .select("daily_bests.record")
      .where("daily_bests.user_id", "=", userId)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (row.rules_version !== RULES_VERSION) return { outdated: true };
    const run: BestRunAnswer = {
      userId: row.user_id,
      name: row.name,
      character: characterOf(row.character),
      date: day,
      score: Number(row.score),
      coins: Number(row.coins),
      playedAt: Number(row.played_at),
      record: row.record,
    };
    return { outdated: false, run };
  }
}
