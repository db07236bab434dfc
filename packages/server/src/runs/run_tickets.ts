import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { isDay, type RunTicketAnswer, utcDayOf } from "@wendmarch/model";
import { type Kysely, sql } from "kysely";
import { dailyCloseOf, dailySeedOf } from "../daily/daily_rules";
import type { Database } from "../database/schema";
import { RunRefusal } from "./run_refusal";

/**
 * What a ticket says: whose it is, which of theirs, the world's seed, when it was issued, and for a
 * daily run the day whose world it is.
 */
export interface RunTicket {
  userId: string;
  /** The user's n-th ticket, from 1. */
  seq: number;
  seed: number;
  issuedAt: number;
  /** The UTC day of a daily ticket (the day of its issue), whose seed it carries; null for any other. */
  day: string | null;
}

/** A ticket is open this long after its issue. */
const ticketLifetimeMs = 7 * 24 * 60 * 60 * 1000;
/** Of a user's tickets, only this many of the most recently issued are open. */
export const openTicketsPerUser = 8;

/** Separates ticket signatures from anything else the key might ever sign. */
const signingContext = "wendmarch run ticket 1\n";
const macBytes = 32;
const base64Url = /^[A-Za-z0-9_-]+$/;

/**
 * Signed run tickets. A ticket is `<payload>.<mac>`, both base64url: the payload is the JSON of a
 * `RunTicket`, the mac its HMAC-SHA256 under the server's key. The server keeps only a counter per user;
 * the game saved under a ticket marks it used.
 */
export class RunTickets {
  constructor(
    private readonly key: Buffer,
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Issues the user's next ticket: with a fresh seed, or with `daily` on the seed of the day of its
   * issue (the same for every player).
   */
  async issue(userId: string, { daily = false } = {}): Promise<RunTicketAnswer> {
    const counted = await sql<{ issued: number }>`
      insert into run_ticket_counters (user_id, issued) values (${userId}, 1)
      on conflict (user_id) do update set issued = run_ticket_counters.issued + 1
      returning issued`.execute(this.db);
    const issuedAt = Math.floor(this.now());
    const day = daily ? utcDayOf(issuedAt) : null;
    const ticket: RunTicket = {
      userId,
      seq: Number(counted.rows[0].issued),
      seed: day === null ? randomBytes(4).readUInt32LE(0) : this.dailySeed(day),
      issuedAt,
      day,
    };
    return {
      ticket: this.sign(ticket),
      seed: ticket.seed,
      issuedAt: ticket.issuedAt,
      expiresAt: ticket.issuedAt + ticketLifetimeMs,
      ...(day === null ? {} : { day, closesAt: dailyCloseOf(day) }),
    };
  }

  /** The world's seed of `day` under this server's key. */
  dailySeed(day: string): number {
    return dailySeedOf(this.key, day);
  }

  sign(ticket: RunTicket): string {
    const fields = { u: ticket.userId, n: ticket.seq, s: ticket.seed, t: ticket.issuedAt };
    const payload = Buffer.from(
      JSON.stringify(ticket.day === null ? fields : { ...fields, d: ticket.day }),
    ).toString("base64url");
    return `${payload}.${this.mac(payload).toString("base64url")}`;
  }

  /** Reads a ticket that this server signed; anything else is "ticket-invalid". */
  read(text: string): RunTicket {
    const invalid = () =>
      new RunRefusal("ticket-invalid", "the ticket is not one this server issued");
    const parts = text.split(".");
    if (parts.length !== 2 || !base64Url.test(parts[0]) || !base64Url.test(parts[1])) {
      throw invalid();
    }
    const mac = Buffer.from(parts[1], "base64url");
    if (mac.length !== macBytes || !timingSafeEqual(mac, this.mac(parts[0]))) throw invalid();
    let fields: { u?: unknown; n?: unknown; s?: unknown; t?: unknown; d?: unknown };
    try {
      fields = JSON.parse(Buffer.from(parts[0], "base64url").toString("utf8"));
    } catch {
      throw invalid();
    }
    const { u, n, s, t, d } = fields ?? {};
    if (
      typeof u !== "string" ||
      !Number.isSafeInteger(n) ||
      (n as number) < 1 ||
      !Number.isInteger(s) ||
      (s as number) < 0 ||
      (s as number) > 0xffffffff ||
      !Number.isSafeInteger(t) ||
      (d !== undefined && !isDay(d))
    ) {
      throw invalid();
    }
    return {
      userId: u,
      seq: n as number,
      seed: s as number,
      issuedAt: t as number,
      day: d === undefined ? null : (d as string),
    };
  }

  /**
   * Checks that `ticket` is the caller's and still open: younger than its lifetime and among the caller's
   * most recent tickets. Whether a game used it is the store's to say.
   */
  async checkOpen(ticket: RunTicket, callerId: string): Promise<void> {
    if (ticket.userId !== callerId) {
      throw new RunRefusal("ticket-not-yours", "the ticket was issued to another player");
    }
    if (this.now() - ticket.issuedAt > ticketLifetimeMs) {
      throw new RunRefusal("ticket-expired", "the ticket is more than 7 days old");
    }
    const row = await this.db
      .selectFrom("run_ticket_counters")
      .select("issued")
      .where("user_id", "=", callerId)
      .executeTakeFirst();
    const issued = row === undefined ? 0 : Number(row.issued);
    if (ticket.seq > issued) {
      throw new RunRefusal("ticket-invalid", "the ticket is not one this server issued");
    }
    if (ticket.seq <= issued - openTicketsPerUser) {
      throw new RunRefusal(
        "ticket-expired",
        `the ticket was superseded: only the ${openTicketsPerUser} newest tickets are open`,
      );
    }
  }

  private mac(payload: string): Buffer {
    return createHmac("sha256", this.key).update(signingContext).update(payload).digest();
  }
}
