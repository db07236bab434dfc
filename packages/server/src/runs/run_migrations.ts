import type { Kysely, Migration } from "kysely";

/**
 * Verified runs: each player's ticket counter, the ticket that every new game was played under (a
 * ticket counts once), what the replay gave, and each player's best run with its record.
 */
const verifiedRuns: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("run_ticket_counters")
      .addColumn("user_id", "text", (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("issued", "bigint", (c) => c.notNull())
      .execute();
    for (const [column, type] of [
      ["ticket_seq", "bigint"],
      ["payload_hash", "text"],
      ["frames", "bigint"],
      ["simulated_ms", "bigint"],
    ] as const) {
      await db.schema.alterTable("games").addColumn(column, type).execute();
    }
    await db.schema
      .createIndex("games_ticket")
      .on("games")
      .columns(["user_id", "ticket_seq"])
      .unique()
      .execute();
    await db.schema
      .createTable("best_runs")
      .addColumn("user_id", "text", (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("score", "bigint", (c) => c.notNull())
      .addColumn("coins", "bigint", (c) => c.notNull())
      .addColumn("played_at", "bigint", (c) => c.notNull())
      .addColumn("record", "text", (c) => c.notNull())
      .execute();
  },
};

/**
 * Runs in fixed steps: a game's replay counts steps, and a best run names the rules it was played
 * under. The runs kept before hold frame times and were played under older rules: they keep no
 * version and can no longer be watched.
 */
const runSteps: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("games").addColumn("steps", "bigint").execute();
    await db.schema.alterTable("best_runs").addColumn("rules_version", "integer").execute();
  },
};

/** This stream's migrations, numbered from 0100 so that they never meet another stream's. */
export const runMigrations: Record<string, Migration> = {
  "0100_verified_runs": verifiedRuns,
  "0101_run_steps": runSteps,
};
