import { type Kysely, type Migration, sql } from "kysely";
import type { DatabaseKind } from "../database/database_kind";

/**
 * The daily run: each player's best verified run of each day, with its record (the day's board, the
 * ghost to race and the run to share); each game's day, and whether it counted for it; and over
 * PostgreSQL the day a change of the change log touched, so that every process reads that day's best.
 */
function dailyRuns(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("daily_bests")
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("score", "bigint", (c) => c.notNull())
        .addColumn("coins", "bigint", (c) => c.notNull())
        .addColumn("steps", "bigint", (c) => c.notNull())
        .addColumn("played_at", "bigint", (c) => c.notNull())
        .addColumn("record", "text", (c) => c.notNull())
        .addColumn("rules_version", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("daily_bests_pk", ["day", "user_id"])
        .execute();
      // The board reads a day's best first: highest score, then the earliest to reach it.
      await sql`create index daily_bests_board on daily_bests (day, score desc, played_at, user_id)`.execute(
        db,
      );
      await db.schema.alterTable("games").addColumn("day", "text").execute();
      await db.schema.alterTable("games").addColumn("day_counted", "integer").execute();
      if (kind === "postgres") {
        await db.schema.alterTable("player_changes").addColumn("day", "text").execute();
      }
    },
  };
}

/** The daily run's migrations, numbered from 0600 so that they never meet another stream's. */
export function dailyMigrations(kind: DatabaseKind): Record<string, Migration> {
  return { "0600_daily_runs": dailyRuns(kind) };
}
