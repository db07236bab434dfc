import { type Kysely, type Migration, sql } from "kysely";
import type { DatabaseKind } from "../database/database_kind";

/**
 * The mail outbox: each message, written in the transaction of what it announces, until its sender has
 * delivered it or given it up. At most one message of a template waits per account.
 */
function mailOutbox(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("mail_outbox")
        .addColumn("id", kind === "postgres" ? "bigserial" : "integer", (c) =>
          kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("template", "text", (c) => c.notNull())
        .addColumn("params", "text", (c) => c.notNull())
        .addColumn("recipient", "text", (c) => c.notNull())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("message_id", "text", (c) => c.notNull())
        .addColumn("rate_keys", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("available_at", "bigint", (c) => c.notNull())
        .addColumn("claim", "text")
        .addColumn("last_error", "text")
        .addColumn("finished_at", "bigint")
        .execute();
      await db.schema
        .createIndex("mail_outbox_waiting")
        .on("mail_outbox")
        .columns(["template", "user_id"])
        .unique()
        .where(sql.ref("state"), "=", sql.lit("queued"))
        .execute();
      await db.schema
        .createIndex("mail_outbox_due")
        .on("mail_outbox")
        .column("available_at")
        .where(sql.ref("state"), "=", sql.lit("queued"))
        .execute();
      await db.schema
        .createIndex("mail_outbox_finished")
        .on("mail_outbox")
        .column("finished_at")
        .where(sql.ref("finished_at"), "is not", null)
        .execute();
    },
  };
}

/** The mail's migrations, numbered from 0400 so that they never meet another stream's. */
export function mailMigrations(kind: DatabaseKind): Record<string, Migration> {
  return { "0400_mail_outbox": mailOutbox(kind) };
}
