import type { WendmarchGame } from "@wendmarch/game";
import type { DailySaveOutcome } from "@wendmarch/model";
import { createToken } from "../../utils/container";
import type { RunTicket, TicketKind } from "./run_ticket_store";

/** The run the play view has been set up for. */
export interface PlayRun {
  /** The seed of the run's world. */
  readonly seed: number;
  /** The server's ticket the run is played on; null when none was at hand, so it cannot count. */
  readonly ticket: RunTicket | null;
}

/** What became of a finished run. */
export type SaveOutcome =
  /**
   * The server replayed the run and counted it; a daily run's `daily` says whether it counted for its
   * day's board too.
   */
  | { readonly kind: "saved"; readonly daily?: DailySaveOutcome }
  /**
   * Kept on this device and sent again later: the device is offline (or the server could not be
   * reached), or the server could not take it just now.
   */
  | { readonly kind: "pending"; readonly reason: "offline" | "server" }
  /** The server refused the run as not verifiable (its code says why); it is dropped. */
  | { readonly kind: "unverified"; readonly code: string }
  /** The server refused the run for another lasting reason; it is dropped. */
  | { readonly kind: "refused"; readonly code: string }
  /**
   * The run was played under older rules (by a version of the game before an update): the server no
   * longer replays such runs, and it is dropped.
   */
  | { readonly kind: "outdated" }
  /** The run began without a ticket, so there is nothing the server could verify. */
  | { readonly kind: "unticketed" };

export interface IGameRepository {
  /** The one game of the application, created with the repository and never replaced. */
  readonly game: WendmarchGame;
  /**
   * Sets the game up in the play view for a new run and records it: on the seed of a spare ticket of the
   * signed-in player when one is kept (no network needed), else on a seed of its own, without a ticket.
   * A daily run (`kind` "daily") takes a daily ticket of today, on the day's world; without one it too
   * stands on a world of its own, which cannot count. A run begun before ends as by `abandonRun`.
   */
  beginRun(kind?: TicketKind): PlayRun;
  /**
   * Tops up the signed-in player's spare tickets of `kind` (a world of its own unless given) from the
   * server; resolves with whether one is kept now. Never fails: without a connection it resolves with
   * false.
   */
  ensureTicket(kind?: TicketKind): Promise<boolean>;
  /** Ends the run begun last without saving it; a ticket whose run never started is kept for the next. */
  abandonRun(): void;
  /**
   * Sends the run begun last, which is over, with its ticket, its record and the claimed `coins` and
   * `score`; resolves with what became of it (the server's verdict, or that it waits on this device).
   */
  saveGame(coins: number, score: number): Promise<SaveOutcome>;
  /**
   * Sends, oldest first and once each, the signed-in player's finished runs that the server has not yet
   * taken, then tops up the spare tickets. Never fails: a failure ends the pass and the runs wait.
   */
  flushPendingSaves(): Promise<void>;
  /**
   * How many kept runs the server has refused as played under older rules since the last call (they
   * are dropped); the count starts afresh.
   */
  takeOutdatedDrops(): number;
}

export const IGameRepository = createToken<IGameRepository>("IGameRepository");
