/*
 * Wires together what a run needs from its ticket to its save. The constructor builds the ticket
 * signer and the replay pool, then hands both to the saves, so a ticket is checked with the key
 * that signed it. Issuing a ticket goes through the rate limit and the player check here, while
 * saves are called directly on `saves`. Closing ends the pool.
 */
import { MAX_RECORD_STEPS, type RunTicketAnswer } from "@wendmarch/model";
import type { RateLimiter } from "../auth/rate_limiter";
import type { OpenDatabase } from "../database/database";
import type { ServerMetrics } from "../ops/metrics";
import { NoPlayerError, type PlayerStore } from "../players/player_store";
import { ReplayPool } from "./replay_pool";
import { RunRefusal } from "./run_refusal";
import type { RunSettings } from "./run_settings";
import { RunTickets } from "./run_tickets";
import { loadTicketKey } from "./ticket_secret";
import { VerifiedSaves } from "./verified_saves";

/** Replays waiting per replay thread before saves are refused as busy. */
const queuedPerThread = 8;
/** Heap of a replay thread; a record that needs more is stopped. */
const replayHeapMb = 256;

/** Run tickets, the replay pool and verified saves. */
export class Runs {
  readonly tickets: RunTickets;
  readonly pool: ReplayPool;
  readonly saves: VerifiedSaves;

  constructor(
    private readonly settings: RunSettings,
    database: OpenDatabase,
    private readonly players: PlayerStore,
    private readonly rateLimiter: RateLimiter,
    metrics: ServerMetrics,
  ) {
    this.tickets = new RunTickets(loadTicketKey(settings), database.db, settings.now);
    // The queue grows with the threads: 4 threads let 4 * 8 = 32 replays wait.
    const pool = new ReplayPool({
      threads: settings.replayThreads,
      maxQueue: settings.replayThreads * queuedPerThread,
      budgetMs: settings.replayBudgetMs,
      maxSteps: MAX_RECORD_STEPS,
      workerHeapMb: replayHeapMb,
      // The metric takes seconds: a replay of 250 ms is reported as 0.25.
      onReplayed: (ms) => metrics.replayed(ms / 1000),
    });
    this.pool = pool;
    metrics.gauge(
      "wendmarch_replay_queue_length",
      "Replays waiting for a replay thread",
      () => pool.queued,
    );
    metrics.gauge("wendmarch_replay_threads", "Replay threads of this process", () => pool.threads);
    this.saves = new VerifiedSaves(this.tickets, this.pool, players, rateLimiter, settings);
  }

  /** Issues the caller's next ticket, with `daily` on the day's world; the caller must have a player. */
  async issueTicket(userId: string, { daily = false } = {}): Promise<RunTicketAnswer> {
    const limit = this.settings.ticketsPerPlayer;
    // A null limit skips the limiter altogether. A caller over the limit is refused before the
    // player lookup.
    if (
      limit !== null &&
      !(await this.rateLimiter.take([{ bucket: "run-ticket", key: userId, limit }]))
    ) {
      throw new RunRefusal(
        "too-many-tickets",
        `at most ${limit.max} tickets in ${Math.round(limit.windowMs / 60_000)} min; try again later`,
      );
    }
    // Checked before issuing, because issuing advances the user's counter and so closes their
    // oldest open ticket.
    if ((await this.players.findDocument(userId)) === null) throw new NoPlayerError();
    return this.tickets.issue(userId, { daily });
  }

  /**
   * Closes only what the constructor created; the database and the limiter were passed in and stay
   * open.
   */
  async close(): Promise<void> {
    await this.pool.close();
  }
}
