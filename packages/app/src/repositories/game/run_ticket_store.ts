import {
  DAILY_START_SLACK_MS,
  isDay,
  isJsonMap,
  MAX_SEED,
  MAX_TICKET_LENGTH,
} from "@wendmarch/model";
import { ApiError } from "../api/api_error";
import type { KeyValueStorage } from "../key_value_storage";
import { StoredList } from "./stored_list";

/** A ticket the server issued for one run of one player: the run's world seed, signed by the server. */
export interface RunTicket {
  readonly userId: string;
  /** The server's opaque ticket text, sent back with the run. */
  readonly ticket: string;
  /** The world's seed the run must be played on. */
  readonly seed: number;
  /** When the server issued it and when it stops taking it, by the server's clock (ms since the epoch). */
  readonly issuedAt: number;
  readonly expiresAt: number;
  /** When this device received it, by the device's clock. */
  readonly receivedAt: number;
  /** A daily ticket's day ("YYYY-MM-DD"): its seed is that day's world. */
  readonly day?: string;
  /** A daily ticket's close by the server's clock: its day's end, plus a little slack. */
  readonly closesAt?: number;
}

/** What a run is played on: a world of its own, or the day's world (a daily ticket of today). */
export type TicketKind = "own" | "daily";

export const RUN_TICKETS_KEY = "wdm_run_tickets";
/** How many unused tickets are kept per player, so that a run can start without the network. */
export const SPARE_TICKETS = 3;
/** Daily tickets of today kept beside them while the player plays the daily run, for "Restart". */
export const SPARE_DAILY_TICKETS = 1;
/**
 * A ticket is not started on when it would expire within this time: the run and its sending need time
 * too. (The server's clock is never compared with this device's: a ticket's lifetime is counted from its
 * arrival here.)
 */
export const TICKET_EXPIRY_MARGIN_MS = 2 * 60 * 60 * 1000;
/** Tickets kept in all, for every player who signs in on this device. */
const MAX_STORED_TICKETS = 24;

/** Reads the server's answer to "issueRunTicket" as a ticket of `userId` received at `receivedAt`. */
export function runTicketOf(result: unknown, userId: string, receivedAt: number): RunTicket {
  const problem = ticketProblem(result);
  if (problem !== null) {
    throw new ApiError(200, "invalid-response", `the ticket ${problem}`, "function issueRunTicket");
  }
  const { ticket, seed, issuedAt, expiresAt, day, closesAt } = result as Omit<
    RunTicket,
    "userId" | "receivedAt"
  >;
  return { userId, ticket, seed, issuedAt, expiresAt, receivedAt, ...dailyPart(day, closesAt) };
}

function dailyPart(day: string | undefined, closesAt: number | undefined) {
  return day === undefined || closesAt === undefined ? {} : { day, closesAt };
}

/**
 * Until when, by this device's clock, a run may start on `ticket`: a week less a margin, and a daily
 * ticket only until its day ends (counted from its arrival here, as the server's clock gave it), since
 * a run begun later would not count for its day.
 */
function startableUntil(ticket: RunTicket): number {
  const lifetime =
    ticket.receivedAt + (ticket.expiresAt - ticket.issuedAt) - TICKET_EXPIRY_MARGIN_MS;
  if (ticket.closesAt === undefined) return lifetime;
  const dayEnd = ticket.receivedAt + (ticket.closesAt - DAILY_START_SLACK_MS - ticket.issuedAt);
  return Math.min(lifetime, dayEnd);
}

/** Whether `ticket` is of `kind`. */
function isTicketOf(ticket: RunTicket, kind: TicketKind): boolean {
  return (ticket.day !== undefined) === (kind === "daily");
}

/** The spare tickets of the players of this device, oldest first, in one storage entry. */
export class RunTicketStore {
  private readonly list_: StoredList<RunTicket>;

  constructor(storage: KeyValueStorage, storageKey: string = RUN_TICKETS_KEY) {
    this.list_ = new StoredList(storage, storageKey, "Run tickets", readStoredTicket);
  }

  /**
   * The tickets of `userId` of `kind` a run may still start on at `now`; expired ones (daily ones past
   * their day) are forgotten.
   */
  usable(userId: string, now: number, kind: TicketKind = "own"): RunTicket[] {
    const tickets = this.list_.read();
    const fresh = tickets.filter((ticket) => startableUntil(ticket) > now);
    if (fresh.length !== tickets.length) this.list_.write(fresh);
    return fresh.filter((ticket) => ticket.userId === userId && isTicketOf(ticket, kind));
  }

  /** Takes the oldest ticket of `userId` of `kind` that a run may start on now, or null when none is kept. */
  take(userId: string, now: number, kind: TicketKind = "own"): RunTicket | null {
    const ticket = this.usable(userId, now, kind)[0] ?? null;
    if (ticket !== null) {
      this.list_.write(this.list_.read().filter((kept) => kept.ticket !== ticket.ticket));
    }
    return ticket;
  }

  /** Keeps `ticket` (again, for one whose run never began), in the order of issue. */
  add(ticket: RunTicket): void {
    const tickets = [...this.list_.read().filter((kept) => kept.ticket !== ticket.ticket), ticket];
    tickets.sort((a, b) => a.issuedAt - b.issuedAt);
    this.list_.write(tickets.slice(Math.max(0, tickets.length - MAX_STORED_TICKETS)));
  }
}

function readStoredTicket(entry: unknown): { item: RunTicket } | { problem: string } {
  if (!isJsonMap(entry)) return { problem: "is not an object" };
  const problem = ticketProblem(entry);
  if (problem !== null) return { problem };
  const { userId, receivedAt } = entry;
  if (typeof userId !== "string" || userId === "") return { problem: "has no user id" };
  if (!isTime(receivedAt)) return { problem: "has no time of arrival" };
  const { ticket, seed, issuedAt, expiresAt, day, closesAt } = entry as unknown as RunTicket;
  return {
    item: { userId, ticket, seed, issuedAt, expiresAt, receivedAt, ...dailyPart(day, closesAt) },
  };
}

function ticketProblem(value: unknown): string | null {
  if (!isJsonMap(value)) return "is not an object";
  const { ticket, seed, issuedAt, expiresAt } = value;
  if (typeof ticket !== "string" || ticket === "" || ticket.length > MAX_TICKET_LENGTH) {
    return "has no valid ticket text";
  }
  if (!Number.isInteger(seed) || (seed as number) < 0 || (seed as number) > MAX_SEED) {
    return "has no valid seed";
  }
  if (!isTime(issuedAt) || !isTime(expiresAt) || expiresAt <= issuedAt) {
    return "has no valid lifetime";
  }
  const { day, closesAt } = value;
  if ((day !== undefined || closesAt !== undefined) && (!isDay(day) || !isTime(closesAt))) {
    return "has no valid day";
  }
  return null;
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}
