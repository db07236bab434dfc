/** How the outbox's messages are delivered. */
export interface MailSettings {
  /** The longest one attempt may take; also each step of an SMTP conversation (connect, greeting, each answer). */
  sendTimeoutMs: number;
  /** How long a taken message stays its sender's: well beyond the longest attempt. */
  leaseMs: number;
  /** The wait before the first retry; it doubles with each failure up to `maxRetryDelayMs`, with a random part. */
  retryDelayMs: number;
  maxRetryDelayMs: number;
  /** How often a sender looks for due messages, besides when this process queues one. */
  pollMs: number;
  /** How long a sent or given-up message is kept, for the record. */
  keepFinishedMs: number;
}

export const defaultMailSettings: MailSettings = {
  sendTimeoutMs: 20_000,
  leaseMs: 120_000,
  retryDelayMs: 5_000,
  maxRetryDelayMs: 10 * 60_000,
  pollMs: 2_000,
  keepFinishedMs: 7 * 24 * 60 * 60_000,
};
