import {
  type BestRunAnswer,
  type Character,
  type PlayerDocument,
  RULES_VERSION,
} from "@wendmarch/model";
import { type Kysely, sql, type Transaction } from "kysely";
import type pg from "pg";
import { type DatabaseKind, inTransaction, type OpenDatabase } from "../database/database";
import type { Database, PlayersTable } from "../database/schema";
import { ApiError } from "../http/api_error";
import { idempotencyKeyReused, ticketUsed } from "../runs/run_refusal";
import type { ChangeFeed } from "./change_feed";
import { logChangesSql } from "./change_log";
import { type PlayerChange, type VersionedDocument, versionedOf } from "./player_document";

/** The account has a player already: a second one is not made. */
export class PlayerExistsError extends ApiError {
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
}

/** A player's best run as kept: the answer to watch it, or only that it is of older rules. */
export type KeptBestRun = { outdated: false; run: BestRunAnswer } | { outdated: true };

/** A verified game as the store counted it. */
export interface CountedGame {
  document: PlayerDocument;
  /** False when the idempotency key had been used: the game was counted before and is not counted again. */
  applied: boolean;
}

/**
 * A verified game counted in one statement, which PostgreSQL runs as one transaction: the game is recorded
 * (unless its idempotency key or ticket was used, or there is no player), the player's document counts it
 * as `countGame` does, and its record becomes the best run when it beats the kept one (a kept best run
 * of other rules than the game's gives way to it whatever its score: it can no longer be watched). The
 * counted document is the answer; no row means that nothing was written. The counted change goes into
 * the change log in the same statement. Sent as a prepared statement, parsed once per connection.
 * Parameters: user id, idempotency key, score, coins, seed, time, ticket number, payload hash, steps,
 * simulated ms, record, the writing process, the rules' version.
 */
const countVerifiedGame = {
  name: "count_verified_game",
  text: `with game as (
  insert into games
    (user_id, idempotency_key, score, coins, seed, moves, filtered_moves, played_at,
     ticket_seq, payload_hash, steps, simulated_ms)
  select $1::text, $2::text, $3::bigint, $4::bigint, $5::bigint, '[]', '[]', $6::bigint,
    $7::bigint, $8::text, $9::bigint, $10::bigint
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
), logged as (
  ${logChangesSql("counted", "$12::text")}
)
select * from counted`,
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
    if (counted === null) {
      // A retry of a counted save: its change went into the log with it.
      return { document: await this.alreadySaved(userId, game, idempotencyKey), applied: false };
    }
    // The kept best run is the game's own rules' now: this game's, or a better one of the same rules.
    const change = { ...versionedOf(counted), bestRun: true, bestRunOutdated: false };
    this.feed.publish(change);
    return { document: change.document, applied: true };
  }

  private async countVerifiedGameAtOnce(
    pool: pg.Pool,
    userId: string,
    game: VerifiedGame,
    idempotencyKey: string | null,
    now: number,
  ): Promise<PlayersTable | null> {
    const result = await pool.query<PlayersTable>({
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
  ): Promise<PlayersTable | null> {
    return inTransaction(this.db, async (trx) => {
      const recorded = await sql<{ id: number }>`
        insert into games
          (user_id, idempotency_key, score, coins, seed, moves, filtered_moves, played_at,
           ticket_seq, payload_hash, steps, simulated_ms)
        values (${userId}, ${idempotencyKey}, ${game.score}, ${game.coins}, ${game.seed}, '[]', '[]',
          ${now}, ${game.ticketSeq}, ${game.payloadHash}, ${game.steps},
          ${Math.round(game.simulatedMs)})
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
      return row;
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
  ): Promise<PlayerDocument> {
    const earlier =
      idempotencyKey === null ? null : await this.savedGameHash(userId, idempotencyKey);
    const current = await this.findDocument(userId);
    if (current === null) throw new NoPlayerError();
    if (earlier === null) throw ticketUsed();
    if (earlier !== game.payloadHash) throw idempotencyKeyReused();
    // A counted save of these rules replaced any best run kept from older ones.
    this.feed.publish({ ...current, bestRun: true, bestRunOutdated: false });
    return current.document;
  }

  /**
   * The answer to a retry of a save that was counted: the player's document as stored, handed to this
   * process's copies too, since the first attempt may have committed and lost its answer before they had
   * it (the other processes read the change from the log). Null without a player.
   */
  async documentForRetry(userId: string): Promise<PlayerDocument | null> {
    const current = await this.findDocument(userId);
    if (current === null) return null;
    this.feed.publish({ ...current, bestRun: true, bestRunOutdated: false });
    return current.document;
  }

  /**
   * The payload hash of the game saved under `idempotencyKey`: null when there is none, "" for a game
   * saved before payloads were hashed (another payload than any new one).
   */
  async savedGameHash(
    userId: string,
    idempotencyKey: string,
    db: Kysely<Database> | Transaction<Database> = this.db,
  ): Promise<string | null> {
    const row = await db
      .selectFrom("games")
      .select("payload_hash")
      .where("user_id", "=", userId)
      .where("idempotency_key", "=", idempotencyKey)
      .executeTakeFirst();
    return row === undefined ? null : (row.payload_hash ?? "");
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

  /** The player's best verified run with the player's name, or null when none is kept. */
  async bestRun(userId: string): Promise<KeptBestRun | null> {
    const row = await this.db
      .selectFrom("best_runs")
      .innerJoin("players", "players.user_id", "best_runs.user_id")
      .select([
        "best_runs.user_id",
        "players.name",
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
