/** The two databases the server runs on. */
export type DatabaseKind = "sqlite" | "postgres";

/** Which database a `DATABASE_URL` names: PostgreSQL for a postgres:// URL, SQLite otherwise. */
export function databaseKindOf(url: string): DatabaseKind {
  return /^postgres(ql)?:\/\//i.test(url) ? "postgres" : "sqlite";
}
