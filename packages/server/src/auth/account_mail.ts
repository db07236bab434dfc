import type { Language } from "@wendmarch/model/languages";
import type { Kysely } from "kysely";
import type { ServerConfig } from "../config";
import type { Database } from "../database/schema";
import { chooseLanguage } from "../http/request_language";
import type { MailSender } from "../mail/mail_sender";
import type { MailTemplate } from "../mail/messages";
import type { Outbox } from "../mail/outbox";
import type { Account, AccountStore } from "./account_store";
import { AttemptLimits } from "./attempt_limits";
import type { Attempt, RateLimiter } from "./rate_limiter";

/** How long a verification link works. */
const verificationTtlMs = 24 * 60 * 60 * 1000;
/** How long a reset link works. */
const passwordResetTtlMs = 60 * 60 * 1000;

/** A message of the template already waits for the account: the transaction that would queue another is undone. */
class AlreadyWaiting extends Error {}

/**
 * The messages of accounts: the verification link and the password-reset link. Each is queued in the mail
 * outbox in the transaction that makes its link's token, and leaves afterwards (`MailSender`): a request
 * never waits for the mail server, nor fails with it. While a message of one kind waits for an account,
 * no second one is queued. What the requests count against the rate limits is given back for a message
 * that is given up, so that only mail that left counts.
 */
export class AccountMail {
  private readonly verify: AttemptLimits;
  private readonly reset: AttemptLimits;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly accounts: AccountStore,
    private readonly outbox: Outbox,
    private readonly sender: MailSender,
    private readonly rateLimiter: RateLimiter,
    /** Read at each message: a server on a port of its choosing learns its origin when it listens. */
    private readonly config: Pick<ServerConfig, "publicOrigin" | "rateLimits">,
  ) {
    this.verify = new AttemptLimits(rateLimiter, "verify-email", {
      perClient: config.rateLimits.verifyEmailPerClient,
      perAddress: config.rateLimits.verifyEmailPerAddress,
    });
    this.reset = new AttemptLimits(rateLimiter, "password-reset", {
      perClient: config.rateLimits.passwordResetPerClient,
      perAddress: config.rateLimits.passwordResetPerAddress,
    });
  }

  /**
   * Queues a message with a fresh verification link to the account's address (429 past a limit). While one
   * still waits to leave, it asks for nothing and counts nothing: the waiting message's link works.
   */
  async sendVerification(
    account: Account & { email: string },
    client: string,
    language: Language,
  ): Promise<void> {
    if (await this.outbox.isWaiting(account.id, "verify-email")) return;
    const attempts = await this.verify.take(account.email, client);
    const queued = await this.queue(account, "verify-email", language, attempts, async (trx) => {
      const token = await this.accounts.createVerificationToken(account, verificationTtlMs, trx);
      // The link's page speaks the message's language.
      return `${this.config.publicOrigin}/api/auth/verify?token=${encodeURIComponent(token)}&lang=${language}`;
    });
    if (!queued) await this.verify.refund(attempts);
  }

  /**
   * Counts a request for a reset link (429 past a limit) whether or not the address has an account, so
   * that neither the answer nor the limits tell.
   */
  countPasswordReset(email: string, client: string): Promise<Attempt[]> {
    return this.reset.take(email, client);
  }

  /**
   * Queues a reset link for the account of `email`, when it has one that may sign in and no reset message
   * waits for it already. `attempts` are what the request counted. It is written in `language` (the one
   * the app asked in), else in the account's, else in the one the request's `acceptLanguage` asks for.
   */
  async sendPasswordReset(
    email: string,
    attempts: readonly Attempt[],
    language: Language | undefined,
    acceptLanguage: string | undefined,
  ): Promise<void> {
    const account = await this.accounts.findByEmail(email);
    if (account === null || account.email === null || account.disabled) return;
    await this.queue(
      { ...account, email: account.email },
      "password-reset",
      chooseLanguage(acceptLanguage, language, account.language),
      attempts,
      async (trx) => {
        const token = await this.accounts.createPasswordResetToken(
          account,
          passwordResetTtlMs,
          trx,
        );
        return `${this.config.publicOrigin}/auth/reset-password?token=${encodeURIComponent(token)}`;
      },
    );
  }

  /** Makes the link and queues its message in one transaction; false when one of the template waits. */
  private async queue(
    account: Account & { email: string },
    template: MailTemplate,
    language: Language,
    attempts: readonly Attempt[],
    makeLink: (trx: Kysely<Database>) => Promise<string>,
  ): Promise<boolean> {
    const ttlMs = template === "verify-email" ? verificationTtlMs : passwordResetTtlMs;
    try {
      await this.db.transaction().execute(async (trx) => {
        const link = await makeLink(trx);
        const added = await this.outbox.add(trx, {
          template,
          params: { link, language },
          recipient: account.email,
          userId: account.id,
          rateKeys: this.rateLimiter.keysOf(attempts),
          expiresAt: Date.now() + ttlMs,
          domain: new URL(this.config.publicOrigin).hostname,
        });
        if (!added) throw new AlreadyWaiting();
      });
    } catch (error) {
      if (error instanceof AlreadyWaiting) return false;
      throw error;
    }
    this.sender.wake();
    return true;
  }
}
