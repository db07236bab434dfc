import {
  type BestRunAnswer,
  type Character,
  type DailySaveOutcome,
  type PlayerDocument,
  RULES_VERSION,
} from "@wendmarch/model";
import { type Kysely, sql } from "kysely";
import type pg from "pg";
import { type DatabaseKind, inTransaction, type OpenDatabase } from "../database/database";
import type { Database, PlayersTable } from "../database/schema";
import { ApiError } from "../http/api_error";
import { idempotencyKeyReused, ticketUsed } from "../runs/run_refusal";
import type { ChangeFeed } from "./change_feed";
import { logChangesSql } from "./change_log";
import {
  characterOf,
  type DailyBest,
  type PlayerChange,
  type VersionedDocument,
  versionedOf,
} from "./player_document";

/** The account has a player already: a second one is not made. */
class PlayerExistsError extends ApiError {
  constructor() {
    super("already-exists", null, "this account already has a player");
  }
}

/** The account has no player yet: what needs one cannot be done. */
export class NoPlayerError extends ApiError {
  constructor() {
    super("failed-precondition", null, "this account has no player yet");
  }
}

/** A game whose run the server replayed, with what the replay gave. */
export interface VerifiedGame {
  ticketSeq: number;
  seed: number;
  score: number;
  coins: number;
  steps: number;
  simulatedMs: number;
  /** Base64 of the encoded record, kept when this is the player's best run. */
  record: string;
  /** SHA-256 of the request's payload, to know a retry of it. */
  payloadHash: string;
  /** A daily run: its ticket's day, and whether it counts for that day's board (else only here). */
  daily?: DailySaveOutcome | null;
}

/** A counted player's row, with whether a daily run changed the player's best of its day. */
type CountedRow = PlayersTable & { daily_changed: boolean };

/** A player's best run as kept: the answer to watch it, or only that it is of older rules. */
export type KeptBestRun = { outdated: false; run: BestRunAnswer } | { outdated: true };

/** A verified game as the store counted it. */
export interface CountedGame {
  document: PlayerDocument;
  /** False when the idempotency key had been used: the game was counted before and is not counted again. */
  applied: boolean;
  /** How a daily run counted for its day; null for any other run. */
  daily: DailySaveOutcome | null;
}

/** A game saved under an idempotency key: its payload's hash, and how it counted for its day. */
export interface SavedGame {
  /** "" for a game saved before payloads were hashed (another payload than any new one). */
  payloadHash: string;
  daily: DailySaveOutcome | null;
}

/** The day's best as a daily game leaves it in a change, from its row in `daily_bests`. */
function dailyBestOf(row: {
  day: string;
  score: number;
  coins: number;
  played_at: number;
  rules_version: number;
}): DailyBest {
  return {
    day: row.day,
    score: Number(row.score),
    coins: Number(row.coins),
    playedAt: Number(row.played_at),
    watchable: row.rules_version === RULES_VERSION,
  };
}

/**
 * A verified game counted in one statement, which PostgreSQL runs as one transaction: the game is recorded
 * (unless its idempotency key or ticket was used, or there is no player), the player's document counts it
 * as `countGame` does, and its record becomes the best run when it beats the kept one (a kept best run
 * of other rules than the game's gives way to it whatever its score: it can no longer be watched); a
 * daily run counted for its day becomes the player's best of that day when it scores higher (a day's
 * best only rises, so that every copy of its board can take changes in any order). The counted
 * document is the answer, with whether the day's best changed; no row means that nothing was written.
 * The counted change goes into the change log in the same statement, with the day whose best it changed.
 * Sent as a prepared statement, parsed once per connection. Parameters: user id, idempotency key, score,
 * coins, seed, time, ticket number, payload hash, steps, simulated ms, record, the writing process, the
 * rules' version, a daily run's day (else null) and whether it counted for it (1, 0, else null).
 */
const countVerifiedGame = {
  name: "count_verified_game",
  text: `with game as (
  insert into games
    (user_id, idempotency_key, score, coins, seed, moves, filtered_moves, played_at,
     ticket_seq, payload_hash, steps, simulated_ms, day, day_counted)
  select $1::text, $2::text, $3::bigint, $4::bigint, $5::bigint, '[]', '[]', $6::bigint,
    $7::bigint, $8::text, $9::bigint, $10::bigint, $14::text, $15::integer
  where exists (select 1 from players where user_id = $1::text)
  on conflict do nothing
  returning user_id
), counted as (
  update players set
    games_played = games_played + 1,
    total_score = total_score + $3::bigint,
    average_score = ((total_score + $3::bigint) * 2 + games_played + 1) / ((games_played + 1) * 2),
    high_score = case when high_score < $3::bigint then $3::bigint else high_score end,
    coins = coins + $4::bigint,
    version = version + 1,
    updated_at = $6::bigint
  where user_id = (select user_id from game)
  returning *
), best as (
  insert into best_runs (user_id, score, coins, played_at, record, rules_version)
  select user_id, $3::bigint, $4::bigint, $6::bigint, $11::text, $13::integer from counted
  on conflict (user_id) do update set
    score = excluded.score, coins = excluded.coins, played_at = excluded.played_at,
    record = excluded.record, rules_version = excluded.rules_version
  where best_runs.score < excluded.score
    or best_runs.rules_version is distinct from excluded.rules_version
), daily as (
  insert into daily_bests (day, user_id, score, coins, steps, played_at, record, rules_version)
  select $14::text, user_id, $3::bigint, $4::bigint, $9::bigint, $6::bigint, $11::text, $13::integer
  from counted where $15::integer = 1
  on conflict (day, user_id) do update set
    score = excluded.score, coins = excluded.coins, steps = excluded.steps,
    played_at = excluded.played_at, record = excluded.record, rules_version = excluded.rules_version
  where daily_bests.score < excluded.score
  returning user_id
), logged as (
  ${logChangesSql("counted", "$12::text", "(select $14::text from daily)")}
)
select counted.*, exists (select 1 from daily) as daily_changed from counted`,
};

/**
 * A new player with zero coins and scores, with its change in the change log; never overwrites an
 * existing one (no row then). Parameters: user id, name, character, time, the writing process.
 */
const createPlayer = {
  name: "create_player",
  text: `with created as (
  insert into players
    (user_id, name, character, coins, high_score, average_score, total_score, games_played, version,
     created_at, updated_at)
  values ($1::text, $2::text, $3::text, 0, 0, 0, 0, 0, 1, $4::bigint, $4::bigint)
  on conflict (user_id) do nothing
  returning *
), logged as (
  ${logChangesSql("created", "$5::text")}
)
select * from created`,
};

/** Player documents and game records: the only code that writes them. */
export class PlayerStore {
  private readonly db: Kysely<Database>;
  readonly kind: DatabaseKind;
  private readonly pool: pg.Pool | null;

  constructor(
    database: Pick<OpenDatabase, "db" | "kind" | "postgresPool">,
    private readonly feed: ChangeFeed,
  ) {
    this.db = database.db;
    this.kind = database.kind;
    this.pool = database.postgresPool;
  }

  async findDocument(userId: string): Promise<VersionedDocument | null> {
    const row = await this.db
      .selectFrom("players")
      .selectAll()
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row === undefined ? null : versionedOf(row);
  }

  /** Creates the player with zero coins and scores; never overwrites an existing one. */
  async create(userId: string, name: string, character: Character): Promise<PlayerDocument> {
    const now = Date.now();
    const characterText = JSON.stringify(character.toJson());
    const row =
      this.pool === null
        ? await this.db
            .insertInto("players")
            .values({
              user_id: userId,
              name,
              character: characterText,
              coins: 0,
              high_score: 0,
              average_score: 0,
              total_score: 0,
              games_played: 0,
              version: 1,
              created_at: now,
              updated_at: now,
            })
            .onConflict((oc) => oc.column("user_id").doNothing())
            .returningAll()
            .executeTakeFirst()
        : (
            await this.pool.query<PlayersTable>({
              ...createPlayer,
              values: [userId, name, characterText, now, this.feed.origin],
            })
          ).rows[0];
    if (row === undefined) {
      // Perhaps a retry whose first attempt committed and lost its answer: this process's copies hear
      // of the player (one with a best run already is not listed anew by a change that says none).
      const existing = await this.findDocument(userId);
      if (existing !== null)
        this.feed.publish({ ...existing, bestRun: false, bestRunOutdated: false });
      throw new PlayerExistsError();
    }
    // A new player has no best run yet.
    const change = { ...versionedOf(row), bestRun: false, bestRunOutdated: false };
    this.feed.publish(change);
    return change.document;
  }

  /**
   * Counts one verified game in one transaction: adds score and coins, raises the high score, sets the
   * rounded average, and keeps its record as the player's best run when it beats the kept one. The game
   * marks its ticket used; a repeated idempotency key with the same payload leaves everything as it is,
   * with another payload it is refused.
   */
  async saveVerifiedGame(
    userId: string,
    game: VerifiedGame,
    idempotencyKey: string | null,
  ): Promise<CountedGame> {
    const now = Date.now();
    const counted =
      this.pool === null
        ? await this.countVerifiedGameInTransaction(userId, game, idempotencyKey, now)
        : await this.countVerifiedGameAtOnce(this.pool, userId, game, idempotencyKey, now);
    const daily = game.daily ?? null;
    if (counted === null) {
      // A retry of a counted save: its change went into the log with it.
      return { ...(await this.alreadySaved(userId, game, idempotencyKey)), applied: false };
    }
    // The kept best run is the game's own rules' now: this game's, or a better one of the same rules.
    const change: PlayerChange = {
      ...versionedOf(counted),
      bestRun: true,
      bestRunOutdated: false,
      ...(daily !== null && counted.daily_changed
        ? {
            daily: {
              day: daily.date,
              score: game.score,
              coins: game.coins,
              playedAt: now,
              watchable: true,
            },
          }
        : {}),
    };
    this.feed.publish(change);
    return { document: change.document, applied: true, daily };
  }

  private async countVerifiedGameAtOnce(
    pool: pg.Pool,
    userId: string,
    game: VerifiedGame,
    idempotencyKey: string | null,
    now: number,
  ): Promise<CountedRow | null> {
    const daily = game.daily ?? null;
    const result = await pool.query<CountedRow>({
      ...countVerifiedGame,
      values: [
        userId,
        idempotencyKey,
        game.score,
        game.coins,
        game.seed,
        now,
        game.ticketSeq,
        game.payloadHash,
        game.steps,
        Math.round(game.simulatedMs),
        game.record,
        this.feed.origin,
        RULES_VERSION,
        daily?.date ?? null,
        daily === null ? null : Number(daily.counted),
      ],
    });
    return result.rows[0] ?? null;
  }

  /** As `countVerifiedGame`, statement by statement in one transaction (SQLite). */
  private countVerifiedGameInTransaction(
    userId: string,
    game: VerifiedGame,
    idempotencyKey: string | null,
    now: number,
  ): Promise<CountedRow | null> {
    const daily = game.daily ?? null;
    return inTransaction(this.db, async (trx) => {
      const recorded = await sql<{ id: number }>`
        insert into games
          (user_id, idempotency_key, score, coins, seed, moves, filtered_moves, played_at,
           ticket_seq, payload_hash, steps, simulated_ms, day, day_counted)
        values (${userId}, ${idempotencyKey}, ${game.score}, ${game.coins}, ${game.seed}, '[]', '[]',
          ${now}, ${game.ticketSeq}, ${game.payloadHash}, ${game.steps},
          ${Math.round(game.simulatedMs)}, ${daily?.date ?? null},
          ${daily === null ? null : Number(daily.counted)})
        on conflict do nothing
        returning id`.execute(trx);
      if (recorded.rows.length === 0) return null;
      const row = await this.countGame(trx, userId, game.score, game.coins, now);
      await sql`
        insert into best_runs (user_id, score, coins, played_at, record, rules_version)
        values (${userId}, ${game.score}, ${game.coins}, ${now}, ${game.record}, ${RULES_VERSION})
        on conflict (user_id) do update set
          score = excluded.score, coins = excluded.coins, played_at = excluded.played_at,
          record = excluded.record, rules_version = excluded.rules_version
        where best_runs.score < excluded.score
          or best_runs.rules_version is not excluded.rules_version`.execute(trx);
      if (daily === null || !daily.counted) return { ...row, daily_changed: false };
      const changed = await sql`
        insert into daily_bests (day, user_id, score, coins, steps, played_at, record, rules_version)
        values (${daily.date}, ${userId}, ${game.score}, ${game.coins}, ${game.steps}, ${now},
          ${game.record}, ${RULES_VERSION})
        on conflict (day, user_id) do update set
          score = excluded.score, coins = excluded.coins, steps = excluded.steps,
          played_at = excluded.played_at, record = excluded.record,
          rules_version = excluded.rules_version
        where daily_bests.score < excluded.score
        returning user_id`.execute(trx);
      return { ...row, daily_changed: changed.rows.length > 0 };
    });
  }

  /**
   * Why a verified game was not counted: a retry of a counted save (same key, same payload) answers the
   * player's document; another payload under its key, a used ticket or a missing player is refused.
   */
  private async alreadySaved(
    userId: string,
    game: VerifiedGame,
    idempotencyKey: string | null,
  ): Promise<Omit<CountedGame, "applied">> {
    const earlier = idempotencyKey === null ? null : await this.savedGame(userId, idempotencyKey);
    if ((await this.findDocument(userId)) === null) throw new NoPlayerError();
    if (earlier === null) throw ticketUsed();
    if (earlier.payloadHash !== game.payloadHash) throw idempotencyKeyReused();
    const document = await this.documentForRetry(userId, earlier);
    if (document === null) throw new NoPlayerError();
    return { document, daily: earlier.daily };
  }

  /**
   * The answer to a retry of a save that was counted (`saved`): the player's document as stored, handed
   * to this process's copies too, with the player's best of the game's day when it counted for one, since
   * the first attempt may have committed and lost its answer before they had it (the other processes read
   * the change from the log). Null without a player.
   */
  async documentForRetry(userId: string, saved: SavedGame): Promise<PlayerDocument | null> {
    const current = await this.findDocument(userId);
    if (current === null) return null;
    const day = saved.daily?.counted === true ? saved.daily.date : null;
    const daily = day === null ? null : await this.dailyBest(userId, day);
    // A counted save of these rules replaced any best run kept from older ones.
    this.feed.publish({
      ...current,
      bestRun: true,
      bestRunOutdated: false,
      ...(daily === null ? {} : { daily }),
    });
    return current.document;
  }

  /** The game saved under `idempotencyKey`, or null when there is none. */
  async savedGame(userId: string, idempotencyKey: string): Promise<SavedGame | null> {
    const row = await this.db
      .selectFrom("games")
      .select(["payload_hash", "day", "day_counted"])
      .where("user_id", "=", userId)
      .where("idempotency_key", "=", idempotencyKey)
      .executeTakeFirst();
    if (row === undefined) return null;
    return {
      payloadHash: row.payload_hash ?? "",
      daily: row.day === null ? null : { date: row.day, counted: Number(row.day_counted) === 1 },
    };
  }

  /**
   * The payload hash of the game saved under `idempotencyKey`: null when there is none, "" for a game
   * saved before payloads were hashed (another payload than any new one).
   */
  async savedGameHash(userId: string, idempotencyKey: string): Promise<string | null> {
    return (await this.savedGame(userId, idempotencyKey))?.payloadHash ?? null;
  }

  /** The player's best of `day`, or null before their first counted run of it. */
  async dailyBest(userId: string, day: string): Promise<DailyBest | null> {
    const row = await this.db
      .selectFrom("daily_bests")
      .select(["day", "score", "coins", "played_at", "rules_version"])
      .where("day", "=", day)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row === undefined ? null : dailyBestOf(row);
  }

  async isTicketUsed(userId: string, ticketSeq: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("games")
      .select("id")
      .where("user_id", "=", userId)
      .where("ticket_seq", "=", ticketSeq)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The player's best verified run with the player's name and character, or null when none is kept. */
  async bestRun(userId: string): Promise<KeptBestRun | null> {
    const row = await this.db
      .selectFrom("best_runs")
      .innerJoin("players", "players.user_id", "best_runs.user_id")
      .select([
        "best_runs.user_id",
        "players.name",
        "players.character",
        "best_runs.score",
        "best_runs.coins",
        "best_runs.played_at",
        "best_runs.record",
        "best_runs.rules_version",
      ])
      .where("best_runs.user_id", "=", userId)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (row.rules_version !== RULES_VERSION) return { outdated: true };
    return {
      outdated: false,
      run: {
        userId: row.user_id,
        name: row.name,
        character: characterOf(row.character),
        score: Number(row.score),
        coins: Number(row.coins),
        playedAt: Number(row.played_at),
        record: row.record,
      },
    };
  }

  /**
   * The best players, highest "high_score" first: only players with a verified run (whose best run is
   * kept), so that nobody is ranked by a score no run gave.
   */
  async bestPlayers(limit: number): Promise<PlayerChange[]> {
    const rows = await this.db
      .selectFrom("players")
      .innerJoin("best_runs", "best_runs.user_id", "players.user_id")
      .selectAll("players")
      .select("best_runs.rules_version")
      .orderBy("players.high_score", "desc")
      .orderBy("players.user_id", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      ...versionedOf(row),
      bestRun: true,
      bestRunOutdated: row.rules_version !== RULES_VERSION,
    }));
  }

  /**
   * The best score of every player with a verified run, with its document's version, in pages of
   * `pageSize`, by user id.
   */
  async *bestScores(
    pageSize = 10_000,
  ): AsyncGenerator<Array<{ userId: string; highScore: number; version: number }>> {
    let after: string | null = null;
    for (;;) {
      let query = this.db
        .selectFrom("players")
        .innerJoin("best_runs", "best_runs.user_id", "players.user_id")
        .select(["players.user_id", "players.high_score", "players.version"])
        .orderBy("players.user_id")
        .limit(pageSize);
      if (after !== null) query = query.where("players.user_id", ">", after);
      const rows = await query.execute();
      if (rows.length === 0) return;
      yield rows.map((row) => ({
        userId: row.user_id,
        highScore: Number(row.high_score),
        version: Number(row.version),
      }));
      if (rows.length < pageSize) return;
      after = rows[rows.length - 1].user_id;
    }
  }

  /** Adds one game's score and coins to the player's document; fails when there is no player. */
  private async countGame(
    trx: Kysely<Database>,
    userId: string,
    gameScore: number,
    coins: number,
    now: number,
  ): Promise<PlayersTable> {
    const score = sql`cast(${gameScore} as bigint)`;
    // Integer arithmetic on the stored values, so that concurrent saves each see the other's result;
    // (2·total + n) div (2·n) is total / n rounded half up.
    const updated = await sql<PlayersTable>`
      update players set
        games_played = games_played + 1,
        total_score = total_score + ${score},
        average_score = ((total_score + ${score}) * 2 + games_played + 1) / ((games_played + 1) * 2),
        high_score = case when high_score < ${score} then ${score} else high_score end,
        coins = coins + cast(${coins} as bigint),
        version = version + 1,
        updated_at = ${now}
      where user_id = ${userId}
      returning *`.execute(trx);
    const row = updated.rows[0];
    if (row === undefined) throw new NoPlayerError();
    return row;
  }
}
