import { type DailySaveOutcome, defaultCharacter, RULES_VERSION } from "@wendmarch/model";
import type { Kysely } from "kysely";
import type { Database } from "../../src/database/schema";
import type { CountedGame } from "../../src/players/player_store";
import type { BuiltServer } from "../../src/server";

export const defaultCharacterRecord = defaultCharacter.toJson();

let ticketSeq = 0;

/**
 * Counts a game of `score` and `coins` for the player through the store, as a save does once the
 * replay of its run has given them. The same game under the same `idempotencyKey` is a retry of it.
 */
export function countReplayedGame(
  server: BuiltServer,
  userId: string,
  score: number,
  coins: number,
  idempotencyKey: string | null = null,
  daily: DailySaveOutcome | null = null,
): Promise<CountedGame> {
  ticketSeq += 1;
  return server.context.players.saveVerifiedGame(
    userId,
    {
      ticketSeq,
      seed: 0,
      score,
      coins,
      steps: 128,
      simulatedMs: 1000,
      record: "record",
      payloadHash: `score ${score}, coins ${coins}`,
      daily,
    },
    idempotencyKey,
  );
}

/** Counts a daily run of `score` for `day`'s board, as a save does once it has replayed the run. */
export function countDailyGame(
  server: BuiltServer,
  userId: string,
  day: string,
  score: number,
): Promise<CountedGame> {
  return countReplayedGame(server, userId, score, 0, null, { date: day, counted: true });
}

/**
 * Writes a user and its player straight into the database, as rows stored before a server started:
 * `score` is the best and only game's, and `verified` keeps a best run for it (the player is ranked).
 */
export async function storePlayer(
  db: Kysely<Database>,
  player: { id: string; name: string; score: number; version?: number; verified: boolean },
): Promise<void> {
  const now = Date.now();
  const { id, name, score } = player;
  await db
    .insertInto("users")
    .values({
      id,
      email: null,
      email_key: null,
      password_hash: null,
      email_verified: 1,
      disabled: 0,
      created_at: now,
    })
    .execute();
  await db
    .insertInto("players")
    .values({
      user_id: id,
      name,
      character: null,
      coins: 0,
      high_score: score,
      average_score: score,
      total_score: score,
      games_played: 1,
      version: player.version ?? 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  if (player.verified) {
    await db
      .insertInto("best_runs")
      .values({
        user_id: id,
        score,
        coins: 0,
        played_at: now,
        record: "r",
        rules_version: RULES_VERSION,
      })
      .execute();
  }
}
