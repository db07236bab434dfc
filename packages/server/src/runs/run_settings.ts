import os from "node:os";
import path from "node:path";

/** How many attempts one player may make within a window; `null` turns the limit off. */
interface PlayerLimit {
  max: number;
  windowMs: number;
}

/** Run tickets and the verification of saved runs. */
export interface RunSettings {
  /** The tickets' signing key (`RUN_TICKET_SECRET`); without it a key kept in `ticketSecretFile`. */
  ticketSecret: string | null;
  /** Created at first start with a random key, readable by the server's user only. */
  ticketSecretFile: string;
  /** Worker threads that replay records (`REPLAY_THREADS`); by default one per core. */
  replayThreads: number;
  /** How long one replay may run on its thread. */
  replayBudgetMs: number;
  /** Tickets one player may take, and saves one player may send. */
  ticketsPerPlayer: PlayerLimit | null;
  savesPerPlayer: PlayerLimit | null;
  /** The server's clock, in epoch milliseconds. */
  now: () => number;
}

/** Shortest accepted `RUN_TICKET_SECRET`. */
export const minTicketSecretLength = 32;

const minute = 60_000;

export function defaultRunSettings(): RunSettings {
  return {
    ticketSecret: null,
    ticketSecretFile: path.join("data", "run_ticket_secret"),
    replayThreads: os.availableParallelism(),
    replayBudgetMs: 60_000,
    ticketsPerPlayer: { max: 120, windowMs: 10 * minute },
    savesPerPlayer: { max: 30, windowMs: minute },
    now: Date.now,
  };
}
