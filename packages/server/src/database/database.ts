import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { CompiledQuery, Kysely, type LogEvent, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { type DatabaseKind, databaseKindOf } from "./database_kind";
import { migrate } from "./migrations";
import type { Database } from "./schema";

export type { DatabaseKind };

export interface OpenDatabase {
  kind: DatabaseKind;
  db: Kysely<Database>;
  /** The connection string for PostgreSQL (the change feed opens its own listening connection). */
  postgresUrl: string | null;
  /** Kysely's pool over PostgreSQL, for the few hot statements sent to the driver as prepared ones. */
  postgresPool: pg.Pool | null;
  close(): Promise<void>;
}

const int8Oid = 20;

/** Counters fit in a double long before they leave bigint range; read them as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === int8Oid) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

const statementCacheSize = 200;

/**
 * The connection as Kysely sees it, with prepared statements kept for reuse: the same few queries run on
 * every request, and preparing one costs about as much as running it.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= statementCacheSize) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Sees each statement as sent, with its parameters (benchmarks replay them on the bare driver). */
export type QueryObserver = (sql: string, parameters: readonly unknown[]) => void;

function logOf(onQuery: QueryObserver | undefined) {
  if (onQuery === undefined) return undefined;
  return (event: LogEvent) => {
    if (event.level === "query") onQuery(event.query.sql, event.query.parameters);
  };
}

function openSqlite(file: string, onQuery?: QueryObserver): Kysely<Database> {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: logOf(onQuery),
  });
}

/** Opens the database named by `url` and brings its schema up to date. */
export async function openDatabase(
  url: string,
  onPoolError: (error: Error) => void = () => {},
  onQuery?: QueryObserver,
): Promise<OpenDatabase> {
  const kind = databaseKindOf(url);
  let db: Kysely<Database>;
  let postgresPool: pg.Pool | null = null;
  if (kind === "postgres") {
    const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
    // An idle connection that breaks is replaced by the pool; without a listener it would end the process.
    pool.on("error", onPoolError);
    // So would one that breaks while it is checked out between two statements (the database restarting):
    // its next statement fails, and the pool drops it when it comes back.
    pool.on("connect", (client) => client.on("error", onPoolError));
    postgresPool = pool;
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: logOf(onQuery) });
  } else {
    db = openSqlite(url, onQuery);
  }
  try {
    await migrate(db as Kysely<unknown>, kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    kind,
    db,
    postgresUrl: kind === "postgres" ? url : null,
    postgresPool,
    close: () => db.destroy(),
  };
}

const begin = CompiledQuery.raw("begin");
const commit = CompiledQuery.raw("commit");
const rollback = CompiledQuery.raw("rollback");

/**
 * Runs `work` in one transaction on one connection (BEGIN, then COMMIT, or ROLLBACK when it fails), as
 * `db.transaction()` does but with about half its cost per call, for the writes made on every save.
 * Over SQLite the connection is held, so nothing else runs on it in between.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(begin);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await connection.executeQuery(rollback);
      throw error;
    }
    await connection.executeQuery(commit);
    return result;
  });
}
