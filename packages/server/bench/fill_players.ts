/*
 * Fills a database with synthetic players for benchmarks, on PostgreSQL or the other supported
 * kind. Rows are generated inside the database, batch by batch, users before players, and best
 * runs are then copied from the stored high scores. The "bench-" id prefix ties the steps
 * together: later statements find the filled players by it. Daily bests are derived from those
 * players, so they need the players to be filled first.
 */
import { defaultCharacter, RULES_VERSION } from "@wendmarch/model";
import { type Kysely, sql } from "kysely";
import type { DatabaseKind } from "../src/database/database";
import type { Database } from "../src/database/schema";

const character = JSON.stringify(defaultCharacter.toJson());

/**
 * Players with random best scores below a million, each with its verified best run (the hall of fame and
 * the ranks hold only those), written by the database itself in a few statements.
 */
export async function fillPlayers(
  db: Kysely<Database>,
  kind: DatabaseKind,
  count: number,
): Promise<void> {
  const now = Date.now();
  const batch = 200_000;
  for (let start = 0; start < count; start += batch) {
    // The end is inclusive, as both generators below include it: a count of 500,000 gives
    // 0–199,999, 200,000–399,999 and 400,000–499,999.
    const end = Math.min(count, start + batch) - 1;
    if (kind === "postgres") {
      await sql`insert into users (id, email, email_key, password_hash, email_verified, disabled, created_at)
        select 'bench-' || i, null, null, null, 1, 0, ${now} from generate_series(${start}::int, ${end}::int) i`.execute(
        db,
      );
      // The inner select draws s once per row, so the three score columns derive from the same
      // number: 900 gives 900, 450 and 2,700.
      await sql`insert into players (user_id, name, character, coins, high_score, average_score, total_score,
          games_played, version, created_at, updated_at)
        select 'bench-' || i, 'bench-' || i, ${character}, 0, s, s / 2, s * 3, 3, 1, ${now}, ${now}
        from (select i, floor(random() * 1000000)::bigint s from generate_series(${start}::int, ${end}::int) i) r`.execute(
        db,
      );
    } else {
      // One transaction per batch, so a failure leaves no users without their players.
      await db.transaction().execute(async (trx) => {
        // The recursive query counts from start and adds 1 while i is below end, which makes end
        // the last row.
        await sql`with recursive seq(i) as (select cast(${start} as integer) union all select i + 1 from seq where i < ${end})
          insert into users (id, email, email_key, password_hash, email_verified, disabled, created_at)
          select 'bench-' || i, null, null, null, 1, 0, ${now} from seq`.execute(trx);
        await sql`with recursive seq(i) as (select cast(${start} as integer) union all select i + 1 from seq where i < ${end})
          insert into players (user_id, name, character, coins, high_score, average_score, total_score,
            games_played, version, created_at, updated_at)
          select 'bench-' || i, 'bench-' || i, ${character}, 0, s, s / 2, s * 3, 3, 1, ${now}, ${now}
          from (select i, abs(random()) % 1000000 as s from seq)`.execute(trx);
      });
    }
  }
  // Runs once after all batches; a player who already has a best run keeps it.
  await sql`insert into best_runs (user_id, score, coins, played_at, record)
    select user_id, high_score, 0, ${now}, 'bench' from players where user_id like 'bench-%'
    on conflict do nothing`.execute(db);
}

/** Makes every filled player a player of `day` too, with a best of that day below 5 000. */
export async function fillDailyBests(db: Kysely<Database>, day: string): Promise<void> {
  const now = Date.now();
  // The score follows from the high score, so it is repeatable: 123,456 × 7 = 864,192, which
  // leaves 4,192.
  await sql`insert into daily_bests (day, user_id, score, coins, steps, played_at, record, rules_version)
    select ${day}, user_id, (high_score * 7) % 5000, 0, 1280, ${now}, 'bench', ${RULES_VERSION}
    from players where user_id like 'bench-%'`.execute(db);
}
