import { type Kysely, type Migration, sql } from "kysely";
import type { DatabaseKind } from "../database/database_kind";

/**
 * The change log that processes sharing PostgreSQL follow (`change_log.ts`): one row per change of a
 * player document, written by the change's own transaction, ordered by that transaction's id. A SQLite
 * database has one process, whose changes need no log.
 */
function playerChanges(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind !== "postgres") return;
      await sql`create table player_changes (
        seq bigserial primary key,
        xid xid8 not null,
        origin text not null,
        committed_at bigint not null,
        user_id text not null
      )`.execute(db);
      await sql`create index player_changes_order on player_changes (xid, seq)`.execute(db);
    },
  };
}

/** The players' migrations, numbered from 0300 so that they never meet another stream's. */
export function playerMigrations(kind: DatabaseKind): Record<string, Migration> {
  return { "0300_player_changes": playerChanges(kind) };
}
