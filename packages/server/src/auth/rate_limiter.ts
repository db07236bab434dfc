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
 * key may make `limit.max` attempts in its window. An attempt is allowed only when every entry given still
 * has room, and then counts against each; a refused attempt counts against none, so that a client over its
 * own limit cannot use up anyone else's (an address's, say).
 */
export interface RateLimiter {
  /** Counts one attempt against each entry (of distinct buckets) if all have room; false when any has not. */
  take(attempts: readonly Attempt[]): Promise<boolean>;
  /** Takes back one allowed attempt from each entry, as when it turned out not to count (a right password). */
  refund(attempts: readonly Attempt[]): Promise<void>;
  /**
   * The keys under which the attempts are counted, as this limiter stores them (hashes: no address in
   * clear), to be kept with what the attempt paid for and given back later with `refundKeys`.
   */
  keysOf(attempts: readonly Attempt[]): string[];
  /** As `refund`, for attempts known by their stored keys; a window that has ended since is left alone. */
  refundKeys(keys: readonly string[]): Promise<void>;
  /** Waits for clean-up work still running. */
  close(): Promise<void>;
}

/** Expired windows are cleared at most this often. */
const sweepIntervalMs = 60_000;

interface Window {
  expiresAt: number;
  count: number;
}

/** How many windows a memory limiter keeps at most, whatever the traffic. */
export const DEFAULT_RATE_LIMIT_CAPACITY = 100_000;

/**
 * Counts in this process's memory: right for a database that only one process uses. It keeps at most
 * `capacity` windows, under a short hash of their key: expired ones are cleared once a minute, and when it is
 * full the oldest goes.
 * Pushing out a window takes `capacity` allowed attempts with new keys, which the per-client limits spread
 * over many clients.
 */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep: number;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = DEFAULT_RATE_LIMIT_CAPACITY,
  ) {
    this.lastSweep = now();
  }

  /** How many windows are kept. */
  get size(): number {
    return this.windows.size;
  }

  async take(attempts: readonly Attempt[]): Promise<boolean> {
    if (attempts.length === 0) return true;
    const now = this.now();
    this.sweep(now);
    const entries = attempts.map((attempt) => {
      const id = memoryKeyOf(attempt);
      const window = this.windows.get(id);
      return {
        id,
        attempt,
        window: window !== undefined && window.expiresAt > now ? window : null,
      };
    });
    if (
      entries.some(({ window, attempt }) => window !== null && window.count >= attempt.limit.max)
    ) {
      return false;
    }
    for (const { id, attempt, window } of entries) {
      if (window !== null) window.count += 1;
      else this.open(id, { expiresAt: now + attempt.limit.windowMs, count: 1 });
    }
    return true;
  }

  refund(attempts: readonly Attempt[]): Promise<void> {
    return this.refundKeys(this.keysOf(attempts));
  }

  keysOf(attempts: readonly Attempt[]): string[] {
    return attempts.map(memoryKeyOf);
  }

  async refundKeys(keys: readonly string[]): Promise<void> {
    const now = this.now();
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window !== undefined && window.expiresAt > now && window.count > 0) window.count -= 1;
    }
  }

  async close(): Promise<void> {}

  private open(id: string, window: Window): void {
    // A new window goes to the end of the insertion order, which is then the order of their starts.
    this.windows.delete(id);
    while (this.windows.size >= this.capacity) {
      this.windows.delete(this.windows.keys().next().value as string);
    }
    this.windows.set(id, window);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < sweepIntervalMs) return;
    this.lastSweep = now;
    for (const [id, window] of this.windows) {
      if (window.expiresAt <= now) this.windows.delete(id);
    }
  }
}

/** 96 bits of the key's SHA-256: short, and no address kept in clear in memory either. */
function memoryKeyOf(attempt: Attempt): string {
  return createHash("sha256")
    .update(`${attempt.bucket}\n${attempt.key}`)
    .digest("base64url")
    .slice(0, 16);
}

/** The stored key of an attempt: a hash, so that no address or client address is kept in clear. */
export function rateLimitKeyHash(bucket: string, key: string): string {
  return createHash("sha256").update(`${bucket}\n${key}`).digest("hex");
}

/** How many expired windows one statement of a clean-up deletes, and how many statements it runs at most. */
const sweepBatch = 1000;
const maxSweepBatches = 100;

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
    // One transaction, so that a refused attempt is taken back before any other attempt sees its count.
    const allowed = await this.db.transaction().execute(async (trx) => {
      const rows = await trx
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
      const counts = new Map(rows.map((row) => [row.key_hash, Number(row.count)]));
      const fits = hashed.every(
        ({ keyHash, attempt }) => (counts.get(keyHash) ?? 0) <= attempt.limit.max,
      );
      if (!fits)
        await this.takeBack(
          trx,
          hashed.map(({ keyHash }) => keyHash),
          now,
        );
      return fits;
    });
    this.sweepNowAndThen(now);
    return allowed;
  }

  refund(attempts: readonly Attempt[]): Promise<void> {
    return this.refundKeys(this.keysOf(attempts));
  }

  keysOf(attempts: readonly Attempt[]): string[] {
    return attempts.map((attempt) => rateLimitKeyHash(attempt.bucket, attempt.key));
  }

  async refundKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.takeBack(this.db, [...keys], this.now());
  }

  private async takeBack(db: Kysely<Database>, keyHashes: string[], now: number): Promise<void> {
    await db
      .updateTable("rate_limit_counts")
      .set({ count: sql<number>`count - 1` })
      .where("key_hash", "in", keyHashes)
      .where("expires_at", ">", now)
      .where("count", ">", 0)
      .execute();
  }

  async close(): Promise<void> {
    await this.sweeping;
  }

  /** Deletes expired windows, off the request's path, at most once a minute. */
  private sweepNowAndThen(now: number): void {
    if (this.sweeping !== null || now - this.lastSweep < sweepIntervalMs) return;
    this.lastSweep = now;
    this.sweeping = this.sweep(now)
      .catch(this.onSweepError)
      .finally(() => {
        this.sweeping = null;
      });
  }

  /** Deletes expired windows batch by batch, so that it keeps up with any rate of new keys. */
  private async sweep(now: number): Promise<void> {
    for (let batch = 0; batch < maxSweepBatches; batch++) {
      const deleted = await this.deleteExpired(now);
      if (deleted < sweepBatch) return;
    }
  }

  private async deleteExpired(now: number): Promise<number> {
    const result = await this.db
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
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
