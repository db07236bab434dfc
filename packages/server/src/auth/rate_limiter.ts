import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { RateLimit } from "../config";
import type { Database } from "../database/schema";

/** One attempt to count against one key; `bucket` keeps the counts of different limits apart. */
export interface Attempt {
  bucket: string;
  key: string;
  limit: RateLimit;
}

/**
 * Counts attempts per key in windows that start with a key's first attempt and last `limit.windowMs`; a
 * key may make `limit.max` attempts in its window. An attempt counts against every entry given, even when
 * one of them has already used up its window.
 */
export interface RateLimiter {
  /** Counts one attempt against each entry (of distinct buckets); false when any has used up its window. */
  take(attempts: readonly Attempt[]): Promise<boolean>;
  /** Waits for clean-up work still running. */
  close(): Promise<void>;
}

/** Expired windows are cleared at most this often. */
const sweepIntervalMs = 60_000;

interface Window {
  expiresAt: number;
  count: number;
}

/** Counts in this process's memory: right for a database that only one process uses. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastSweep = now();
  }

  async take(attempts: readonly Attempt[]): Promise<boolean> {
    if (attempts.length === 0) return true;
    const now = this.now();
    this.sweep(now);
    let allowed = true;
    for (const { bucket, key, limit } of attempts) {
      const id = `${bucket}\n${key}`;
      const window = this.windows.get(id);
      if (window === undefined || window.expiresAt <= now) {
        this.windows.set(id, { expiresAt: now + limit.windowMs, count: 1 });
      } else if (window.count >= limit.max) {
        allowed = false;
      } else {
        window.count += 1;
      }
    }
    return allowed;
  }

  async close(): Promise<void> {}

  private sweep(now: number): void {
    if (now - this.lastSweep < sweepIntervalMs) return;
    this.lastSweep = now;
    for (const [id, window] of this.windows) {
      if (window.expiresAt <= now) this.windows.delete(id);
    }
  }
}

/** The stored key of an attempt: a hash, so that no address or client address is kept in clear. */
export function rateLimitKeyHash(bucket: string, key: string): string {
  return createHash("sha256").update(`${bucket}\n${key}`).digest("hex");
}

/** How many expired windows one clean-up deletes at most. */
const sweepBatch = 1000;

/**
 * Counts in the shared database, so that every server process using it sees one count per key. Each
 * attempt is a single upsert that raises the count, or starts a new window once the old one has expired,
 * and returns the count: concurrent attempts through any process are counted exactly once each.
 */
export class DatabaseRateLimiter implements RateLimiter {
  private lastSweep: number;
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onSweepError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  async take(attempts: readonly Attempt[]): Promise<boolean> {
    if (attempts.length === 0) return true;
    const now = this.now();
    const hashed = attempts.map((attempt) => ({
      keyHash: rateLimitKeyHash(attempt.bucket, attempt.key),
      attempt,
    }));
    const rows = await this.db
      .insertInto("rate_limit_counts")
      .values(
        hashed.map(({ keyHash, attempt }) => ({
          key_hash: keyHash,
          count: 1,
          expires_at: now + attempt.limit.windowMs,
        })),
      )
      .onConflict((conflict) =>
        conflict.column("key_hash").doUpdateSet({
          count: sql<number>`case when rate_limit_counts.expires_at <= ${now} then 1 else rate_limit_counts.count + 1 end`,
          expires_at: sql<number>`case when rate_limit_counts.expires_at <= ${now} then excluded.expires_at else rate_limit_counts.expires_at end`,
        }),
      )
      .returning(["key_hash", "count"])
      .execute();
    this.sweepNowAndThen(now);
    const counts = new Map(rows.map((row) => [row.key_hash, Number(row.count)]));
    return hashed.every(({ keyHash, attempt }) => (counts.get(keyHash) ?? 0) <= attempt.limit.max);
  }

  async close(): Promise<void> {
    await this.sweeping;
  }

  /** Deletes a bounded batch of expired windows, off the request's path, at most once a minute. */
  private sweepNowAndThen(now: number): void {
    if (this.sweeping !== null || now - this.lastSweep < sweepIntervalMs) return;
    this.lastSweep = now;
    this.sweeping = this.sweep(now)
      .catch(this.onSweepError)
      .finally(() => {
        this.sweeping = null;
      });
  }

  private async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom("rate_limit_counts")
      .where(
        "key_hash",
        "in",
        this.db
          .selectFrom("rate_limit_counts")
          .select("key_hash")
          .where("expires_at", "<=", now)
          .limit(sweepBatch),
      )
      .execute();
  }
}
