/*
 * Builds and upgrades the tables that the server's stores read, on SQLite and PostgreSQL alike.
 * `openDatabase` calls `migrate` before it hands out the connection; `migrate` gives Kysely's
 * `Migrator` one map of named steps, joining those defined here with the ones each area supplies.
 * Kysely records the names it has run in the database, so a later start runs just the new ones.
 * The database kind is passed down to the steps whose column types differ between the two. Steps
 * defined here have no `down`, so they cannot be undone through the migrator.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import { dailyMigrations } from "../daily/daily_migrations";
import { mailMigrations } from "../mail/mail_migrations";
import { playerMigrations } from "../players/player_migrations";
import { runMigrations } from "../runs/run_migrations";
import type { DatabaseKind } from "./database_kind";

/**
 * A function rather than a constant because `games.id` needs a different type on each database.
 * `users` must be created first, since other tables here refer to it.
 */
function initial(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `email_key` is unique but may be null: both databases treat nulls as distinct, so many
      // accounts without an address can exist side by side.
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text")
        .addColumn("email_key", "text", (c) => c.unique())
        .addColumn("password_hash", "text")
        .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // The key pair lets one outside identity belong to a single account, while an account may
      // hold several. The cascades here work on SQLite only because `openSqlite` turns
      // `foreign_keys` on for its connection.
      await db.schema
        .createTable("identities")
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("identities_pk", ["provider", "subject"])
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all sessions for the cascade.
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
      // `used_at` stays null until the token is used, so a spent token can be told from an expired
      // one.
      await db.schema
        .createTable("verification_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("email_key", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("used_at", "bigint")
        .execute();
      // No reference to `users`: deleting an account leaves these rows alone.
      await db.schema
        .createTable("oauth_states")
        .addColumn("state_hash", "text", (c) => c.primaryKey())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("code_verifier", "text", (c) => c.notNull())
        .addColumn("nonce", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // `user_id` is both primary key and reference, so an account has at most one player. The
      // counters have no defaults: an insert must give every column but `character`.
      await db.schema
        .createTable("players")
        .addColumn("user_id", "text", (c) =>
          c.primaryKey().references("users.id").onDelete("cascade"),
        )
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("character", "text")
        .addColumn("coins", "bigint", (c) => c.notNull())
        .addColumn("high_score", "bigint", (c) => c.notNull())
        .addColumn("average_score", "bigint", (c) => c.notNull())
        .addColumn("total_score", "bigint", (c) => c.notNull())
        .addColumn("games_played", "bigint", (c) => c.notNull())
        .addColumn("version", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // The hall of fame reads this index backwards: highest score first.
      await db.schema
        .createIndex("players_high_score")
        .on("players")
        .columns(["high_score", "user_id"])
        .execute();
      // SQLite autoincrements only an `integer` primary key, and then never reuses a deleted row's
      // id. The unique pair refuses a second game with key "a" for the same player, but accepts
      // "a" from another player and any number of games with a null key.
      await db.schema
        .createTable("games")
        .addColumn("id", kind === "postgres" ? "bigserial" : "integer", (c) =>
          kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("idempotency_key", "text")
        .addColumn("score", "bigint", (c) => c.notNull())
        .addColumn("coins", "bigint", (c) => c.notNull())
        .addColumn("seed", "bigint", (c) => c.notNull())
        .addColumn("moves", "text", (c) => c.notNull())
        .addColumn("filtered_moves", "text", (c) => c.notNull())
        .addColumn("played_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("games_idempotency", ["user_id", "idempotency_key"])
        .execute();
    },
  };
}

/** Attempt counts shared by every process using the database; expired windows are found by `expires_at`. */
const rateLimits: Migration = {
  async up(db: Kysely<unknown>) {
    // With the hash as primary key, a key has one row, which attempts from different processes
    // must update rather than add to.
    await db.schema
      .createTable("rate_limit_counts")
      .addColumn("key_hash", "text", (c) => c.primaryKey())
      .addColumn("count", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("rate_limit_counts_expires_at")
      .on("rate_limit_counts")
      .column("expires_at")
      .execute();
  },
};

/** Single-use links that set a new password; like sessions, only the token's hash is stored. */
const passwordResets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("password_reset_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("email_key", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("used_at", "bigint")
      .execute();
    // The primary key finds a row by its token only; this index serves lookups by account and the
    // cascade when a user is deleted.
    await db.schema
      .createIndex("password_reset_tokens_user")
      .on("password_reset_tokens")
      .column("user_id")
      .execute();
  },
};

/** The language each account's e-mails are written in, as the player last chose it in the app. */
const accountLanguage: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable and without a default, so it can be added to a table that already has rows; those
    // accounts read null until a language is set.
    await db.schema.alterTable("users").addColumn("language", "text").execute();
  },
};

class StaticMigrations implements MigrationProvider {
  constructor(private readonly kind: DatabaseKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely runs the steps sorted by name, not in the order written here. A name already applied
    // must stay: renaming or removing it makes the migrator fail. Names must also differ between
    // the spread maps, since a repeated key silently replaces the earlier step.
    return {
      "0001_initial": initial(this.kind),
      "0002_rate_limits": rateLimits,
      ...runMigrations,
      "0200_password_resets": passwordResets,
      ...playerMigrations(this.kind),
      ...mailMigrations(this.kind),
      "0500_account_language": accountLanguage,
      ...dailyMigrations(this.kind),
    };
  }
}

/** Brings the schema up to date; fails naming the migration that went wrong. */
export async function migrate(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  // Each work stream numbers its migrations in a range of its own, so one may land before a lower one.
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations(kind),
    allowUnorderedMigrations: true,
  });
  // `migrateToLatest` returns a failure instead of throwing it, so skipping this check would let
  // the server start on a half-updated schema.
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    // `results` can be undefined, or hold no failed entry, when the error came before any step
    // ran; the name is then "unknown".
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
}
