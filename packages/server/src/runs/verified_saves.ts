import { createHash } from "node:crypto";
import type { DailySaveOutcome, PlayerDocument, SaveGamePayload } from "@wendmarch/model";
import type { RateLimiter } from "../auth/rate_limiter";
import { countsForDay } from "../daily/daily_rules";
import { NoPlayerError, type PlayerStore } from "../players/player_store";
import type { ReplayPool } from "./replay_pool";
import { idempotencyKeyReused, RunRefusal, ticketUsed } from "./run_refusal";
import type { RunSettings } from "./run_settings";
import type { RunTickets } from "./run_tickets";

/** A run may have simulated this much more than the wall-clock time since its ticket's issue. */
const simulatedTimeLeewayMs = 2000;
/** Saves of one player being verified at once; a further one is refused until one ends. */
const maxSavesInFlightPerPlayer = 2;

function payloadHash(payload: SaveGamePayload): string {
  return createHash("sha256")
    .update(`${payload.ticket}\n${payload.score}\n${payload.coins}\n`)
    .update(payload.record)
    .digest("hex");
}

/** What a save answers: the player's document as it counted the run, and how a daily run counted for its day. */
export interface SaveAnswer {
  document: PlayerDocument;
  daily: DailySaveOutcome | null;
}

interface InFlight {
  hash: string;
  outcome: Promise<SaveAnswer>;
}

/**
 * Saves a finished run only once its record has been replayed: the ticket must be the caller's, open and
 * unused; the replay must end the run on the record's last step, take no more simulated time than has
 * passed since the ticket's issue, and give the claimed score and coins. What the replay gave is stored;
 * a daily ticket's run also counts for its day's board when it may have begun before the day closed.
 */
export class VerifiedSaves {
  /** Saves being verified, by user and idempotency key, so that a retry waits for the first attempt. */
  private readonly inFlight = new Map<string, InFlight>();
  private readonly inFlightPerUser = new Map<string, number>();

  constructor(
    private readonly tickets: RunTickets,
    private readonly pool: ReplayPool,
    private readonly players: PlayerStore,
    private readonly rateLimiter: RateLimiter,
    private readonly settings: RunSettings,
  ) {}

  async save(
    userId: string,
    payload: SaveGamePayload,
    idempotencyKey: string | null,
  ): Promise<SaveAnswer> {
    const receivedAt = this.settings.now();
    const limit = this.settings.savesPerPlayer;
    if (
      limit !== null &&
      !(await this.rateLimiter.take([{ bucket: "save", key: userId, limit }]))
    ) {
      throw new RunRefusal(
        "too-many-saves",
        `at most ${limit.max} saves in ${Math.round(limit.windowMs / 1000)} s; try again later`,
      );
    }
    const hash = payloadHash(payload);
    if (idempotencyKey === null)
      return this.verifyAndStore(userId, payload, hash, null, receivedAt);

    const saved = await this.players.savedGame(userId, idempotencyKey);
    if (saved !== null) {
      if (saved.payloadHash !== hash) throw idempotencyKeyReused();
      const current = await this.players.documentForRetry(userId, saved);
      if (current === null) throw new NoPlayerError();
      return { document: current, daily: saved.daily };
    }
    const flightKey = `${userId}\n${idempotencyKey}`;
    const running = this.inFlight.get(flightKey);
    if (running !== undefined) {
      if (running.hash !== hash) throw idempotencyKeyReused();
      return running.outcome;
    }
    const outcome = this.verifyAndStore(userId, payload, hash, idempotencyKey, receivedAt);
    this.inFlight.set(flightKey, { hash, outcome });
    try {
      return await outcome;
    } finally {
      this.inFlight.delete(flightKey);
    }
  }

  private async verifyAndStore(
    userId: string,
    payload: SaveGamePayload,
    hash: string,
    idempotencyKey: string | null,
    receivedAt: number,
  ): Promise<SaveAnswer> {
    const running = this.inFlightPerUser.get(userId) ?? 0;
    if (running >= maxSavesInFlightPerPlayer) {
      throw new RunRefusal(
        "too-many-saves",
        `at most ${maxSavesInFlightPerPlayer} saves of one player are verified at a time`,
      );
    }
    this.inFlightPerUser.set(userId, running + 1);
    try {
      const ticket = this.tickets.read(payload.ticket);
      if (ticket.userId === userId && (await this.players.isTicketUsed(userId, ticket.seq))) {
        throw ticketUsed();
      }
      await this.tickets.checkOpen(ticket, userId);
      if ((await this.players.findDocument(userId)) === null) throw new NoPlayerError();
      // Game time cannot run ahead of the clock: a record of more time than has passed since its
      // ticket's issue is refused before it costs a replay.
      const elapsedMs = receivedAt - ticket.issuedAt;
      const verdict = await this.pool.replay(payload.record, elapsedMs + simulatedTimeLeewayMs);
      if (!verdict.ok) throw new RunRefusal(verdict.code, verdict.message);
      const result = verdict.result;
      if (verdict.seed !== ticket.seed) {
        throw new RunRefusal("run-mismatch", "the record's seed is not its ticket's");
      }
      if (!result.finished) {
        throw new RunRefusal(
          "run-unfinished",
          result.endedEarly
            ? `the run ended at step ${result.steps}, before the record's last step`
            : "the run goes on after the record's last step",
        );
      }
      if (result.score !== payload.score || result.coins !== payload.coins) {
        throw new RunRefusal(
          "run-mismatch",
          `the run replays to score ${result.score} and ${result.coins} coins, not the ` +
            `claimed ${payload.score} and ${payload.coins}`,
        );
      }
      const outcome = await this.players.saveVerifiedGame(
        userId,
        {
          ticketSeq: ticket.seq,
          seed: ticket.seed,
          score: result.score,
          coins: result.coins,
          steps: result.steps,
          simulatedMs: verdict.simulatedMs,
          record: payload.record,
          payloadHash: hash,
          daily:
            ticket.day === null
              ? null
              : {
                  date: ticket.day,
                  counted: countsForDay(ticket.day, receivedAt, verdict.simulatedMs),
                },
        },
        idempotencyKey,
      );
      return { document: outcome.document, daily: outcome.daily };
    } finally {
      const left = (this.inFlightPerUser.get(userId) ?? 1) - 1;
      if (left === 0) this.inFlightPerUser.delete(userId);
      else this.inFlightPerUser.set(userId, left);
    }
  }
}
