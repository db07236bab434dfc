import type { FastifyBaseLogger } from "fastify";
import type { Counter } from "prom-client";
import type { RateLimiter } from "../auth/rate_limiter";
import type { ServerMetrics } from "../ops/metrics";
import type { MailSettings } from "./mail_settings";
import { isMailTemplate, loggableLink, type MailParams, renderMail } from "./messages";
import type { ClaimedMail, Outbox } from "./outbox";
import { isPermanentMailFailure, type MailTransport } from "./transports";

/** Messages taken at once. */
const claimBatch = 10;
/** How long closing waits for an attempt under way before it leaves the message to its lease. */
const closeWaitMs = 5_000;
const pruneEveryMs = 60 * 60_000;

/** The wait before attempt `attempts + 1`: exponential, capped, and between half and all of it at random. */
function retryDelay(attempts: number, settings: MailSettings): number {
  const full = Math.min(
    settings.maxRetryDelayMs,
    settings.retryDelayMs * 2 ** Math.min(30, attempts - 1),
  );
  return full / 2 + Math.random() * (full / 2);
}

class SendTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "SendTimeoutError";
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SendTimeoutError(ms)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Delivers the outbox's messages. Every process runs one; over PostgreSQL they share the work through the
 * outbox's claims, and a message whose sender died is taken again once its lease is over. An attempt that
 * fails is tried again after a growing wait; a message is given up, with an error in the log and in the
 * metrics, when the SMTP server refuses it for good or when its link has expired: then the attempt
 * that queued it no longer counts against the rate limits. Nothing here runs on a request's path.
 */
export class MailSender {
  private readonly sentCount: Counter;
  private readonly failedCount: Counter;
  private readonly givenUpCount: Counter<"reason">;
  private readonly timers: NodeJS.Timeout[] = [];
  private passWanted = false;
  private passing: Promise<void> | null = null;
  private closed = false;
  private failing = false;

  constructor(
    private readonly outbox: Outbox,
    private readonly transport: MailTransport,
    private readonly rateLimiter: RateLimiter,
    private readonly log: FastifyBaseLogger,
    private readonly settings: MailSettings,
    metrics: ServerMetrics,
  ) {
    metrics.gauge("wendmarch_mail_outbox_length", "Messages waiting to be sent", () =>
      outbox.waiting(),
    );
    this.sentCount = metrics.counter("wendmarch_mail_sent_total", "Messages that left");
    this.failedCount = metrics.counter(
      "wendmarch_mail_attempts_failed_total",
      "Attempts to send a message that failed (it is tried again unless given up)",
    );
    this.givenUpCount = metrics.counter(
      "wendmarch_mail_given_up_total",
      'Messages given up: "refused" by the SMTP server for good, or "expired" before they could leave',
      ["reason"],
    );
  }

  /** Starts looking for due messages every `pollMs`, and pruning old ones. */
  start(): void {
    this.timers.push(
      setInterval(() => this.wake(), this.settings.pollMs).unref(),
      setInterval(() => void this.prune(), pruneEveryMs).unref(),
    );
    this.wake();
  }

  /** Looks for due messages now (after a message was queued), or once more after the pass under way. */
  wake(): void {
    if (this.closed) return;
    this.passWanted = true;
    if (this.passing !== null) return;
    this.passing = (async () => {
      while (this.passWanted && !this.closed) {
        this.passWanted = false;
        await this.pass();
      }
    })().finally(() => {
      this.passing = null;
    });
  }

  /**
   * Stops taking messages and waits a little for an attempt under way; one still going then is left
   * to its lease, after which another sender takes the message.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    if (this.passing !== null) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.passing,
        new Promise((resolve) => {
          timer = setTimeout(resolve, closeWaitMs);
        }),
      ]);
      clearTimeout(timer);
    }
    this.transport.close();
  }

  private async pass(): Promise<void> {
    try {
      for (;;) {
        const batch = await this.outbox.claim(claimBatch, this.settings.leaseMs);
        for (const mail of batch) {
          if (this.closed) return;
          await this.deliver(mail);
        }
        if (this.failing) this.log.info("the mail outbox is read again");
        this.failing = false;
        if (batch.length < claimBatch || this.closed) return;
      }
    } catch (error) {
      // The database is away: the next poll tries again, and one warning per outage is enough.
      if (!this.failing) this.log.warn({ err: error }, "could not read the mail outbox");
      this.failing = true;
    }
  }

  private async deliver(mail: ClaimedMail): Promise<void> {
    const now = Date.now();
    if (!isMailTemplate(mail.template)) {
      await this.giveUp(mail, "refused", `no template "${mail.template}"`);
      return;
    }
    if (now >= mail.expiresAt) {
      await this.giveUp(mail, "expired", "its link expired before it could be sent");
      return;
    }
    const params = JSON.parse(mail.params) as MailParams;
    try {
      await withTimeout(
        this.transport.send(
          { to: mail.recipient, messageId: mail.messageId, ...renderMail(mail.template, params) },
          loggableLink(mail.template, params),
        ),
        this.settings.sendTimeoutMs,
      );
    } catch (error) {
      this.failedCount.inc();
      if (isPermanentMailFailure(error)) {
        await this.giveUp(mail, "refused", describe(error));
        return;
      }
      // An attempt cut off by its timeout may still be going: nobody tries again before its lease ends.
      const wait = retryDelay(mail.attempts, this.settings);
      const at = Math.round(
        Math.max(
          Date.now() + wait,
          error instanceof SendTimeoutError ? now + this.settings.leaseMs : 0,
        ),
      );
      if (at >= mail.expiresAt) {
        await this.giveUp(
          mail,
          "expired",
          `its link expires before the next attempt: ${describe(error)}`,
        );
        return;
      }
      this.log.warn(
        { err: error, attempts: mail.attempts, retryInMs: Math.round(at - Date.now()) },
        "a message could not be sent; it is tried again later",
      );
      await this.outbox.retryAt(mail, at, describe(error));
      return;
    }
    this.sentCount.inc();
    if (!(await this.outbox.sent(mail))) {
      this.log.warn("a message was sent after its lease ended; another sender may send it again");
    }
  }

  private async giveUp(
    mail: ClaimedMail,
    reason: "refused" | "expired",
    why: string,
  ): Promise<void> {
    if (!(await this.outbox.givenUp(mail, why))) return;
    this.givenUpCount.inc({ reason });
    this.log.error(
      { template: mail.template, attempts: mail.attempts, reason: why },
      "a message was given up and will not be sent",
    );
    // It never left: what its request counted against the rate limits is given back.
    await this.rateLimiter.refundKeys(mail.rateKeys);
  }

  private async prune(): Promise<void> {
    try {
      await this.outbox.prune(Date.now() - this.settings.keepFinishedMs);
    } catch (error) {
      this.log.warn({ err: error }, "pruning the mail outbox failed");
    }
  }
}
