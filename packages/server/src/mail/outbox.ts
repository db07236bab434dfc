import { randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { DatabaseKind } from "../database/database_kind";
import type { Database } from "../database/schema";
import type { MailParams, MailTemplate } from "./messages";

/** A message to queue, in the transaction of what it announces. */
interface NewMail {
  template: MailTemplate;
  params: MailParams;
  recipient: string;
  userId: string;
  /** The stored rate-limit keys its request counted against (`RateLimiter.keysOf`). */
  rateKeys: readonly string[];
  /** When its link stops working. */
  expiresAt: number;
  /** The domain of its Message-ID. */
  domain: string;
}

/** A message a sender has taken: its own until `claim` is released or its lease ends. */
export interface ClaimedMail {
  id: number;
  claim: string;
  template: string;
  params: string;
  recipient: string;
  messageId: string;
  rateKeys: string[];
  /** Attempts so far, this one included. */
  attempts: number;
  expiresAt: number;
}

/** How many finished messages one statement of a prune deletes, and how many statements it runs at most. */
const pruneBatch = 500;
const maxPruneBatches = 100;

/**
 * The mail outbox: the only code that writes it. A message is queued in the transaction of what it
 * announces; a sender takes due messages for a lease (over PostgreSQL with `FOR UPDATE SKIP LOCKED`,
 * so that two processes never take the same one), and marks each sent, due again later, or given up,
 * under its claim: a sender whose lease ran out and whose message another sender took changes nothing.
 */
export class Outbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * Queues a message within `trx`; false (and nothing written) when a message of its template already
   * waits for the account.
   */
  async add(trx: Kysely<Database>, mail: NewMail, now = Date.now()): Promise<boolean> {
    const row = await trx
      .insertInto("mail_outbox")
      .values({
        template: mail.template,
        params: JSON.stringify(mail.params),
        recipient: mail.recipient,
        user_id: mail.userId,
        message_id: `<${randomBytes(12).toString("base64url")}@${mail.domain}>`,
        rate_keys: JSON.stringify(mail.rateKeys),
        state: "queued",
        attempts: 0,
        created_at: now,
        expires_at: mail.expiresAt,
        available_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning("id")
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether a message of `template` waits to be sent to the account. */
  async isWaiting(userId: string, template: MailTemplate): Promise<boolean> {
    const row = await this.db
      .selectFrom("mail_outbox")
      .select("id")
      .where("user_id", "=", userId)
      .where("template", "=", template)
      .where("state", "=", "queued")
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes up to `limit` due messages, each for `leaseMs` and one more attempt. */
  async claim(limit: number, leaseMs: number, now = Date.now()): Promise<ClaimedMail[]> {
    const claim = randomBytes(12).toString("base64url");
    const lock = this.kind === "postgres" ? sql`for update skip locked` : sql``;
    const result = await sql<{
      id: number;
      template: string;
      params: string;
      recipient: string;
      message_id: string;
      rate_keys: string;
      attempts: number;
      expires_at: number;
    }>`
      update mail_outbox
      set attempts = attempts + 1, available_at = ${now + leaseMs}, claim = ${claim}
      where id in (
        select id from mail_outbox where state = 'queued' and available_at <= ${now}
        order by available_at limit ${limit} ${lock}
      )
      returning id, template, params, recipient, message_id, rate_keys, attempts, expires_at`.execute(
      this.db,
    );
    return result.rows.map((row) => ({
      id: Number(row.id),
      claim,
      template: row.template,
      params: row.params,
      recipient: row.recipient,
      messageId: row.message_id,
      rateKeys: JSON.parse(row.rate_keys) as string[],
      attempts: Number(row.attempts),
      expiresAt: Number(row.expires_at),
    }));
  }

  /** The message has left; its link is no longer kept. */
  sent(mail: ClaimedMail, now = Date.now()): Promise<boolean> {
    return this.finish(mail, "sent", null, now);
  }

  /** The message will not be sent; false when another sender has it by now. */
  givenUp(mail: ClaimedMail, error: string, now = Date.now()): Promise<boolean> {
    return this.finish(mail, "failed", error, now);
  }

  /** The attempt failed: the message is due again at `at`. */
  async retryAt(mail: ClaimedMail, at: number, error: string): Promise<void> {
    await this.db
      .updateTable("mail_outbox")
      .set({ available_at: at, claim: null, last_error: error })
      .where("id", "=", mail.id)
      .where("claim", "=", mail.claim)
      .execute();
  }

  /** Messages waiting to be sent. */
  async waiting(): Promise<number> {
    const row = await this.db
      .selectFrom("mail_outbox")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("state", "=", "queued")
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Deletes messages finished before `before`, batch by batch. */
  async prune(before: number): Promise<void> {
    for (let batch = 0; batch < maxPruneBatches; batch++) {
      const result = await this.db
        .deleteFrom("mail_outbox")
        .where(
          "id",
          "in",
          this.db
            .selectFrom("mail_outbox")
            .select("id")
            .where("finished_at", "<", before)
            .limit(pruneBatch),
        )
        .executeTakeFirst();
      if (Number(result.numDeletedRows) < pruneBatch) return;
    }
  }

  private async finish(
    mail: ClaimedMail,
    state: "sent" | "failed",
    error: string | null,
    now: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable("mail_outbox")
      .set({
        state,
        params: "{}",
        claim: null,
        finished_at: now,
        ...(error === null ? {} : { last_error: error }),
      })
      .where("id", "=", mail.id)
      .where("claim", "=", mail.claim)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
