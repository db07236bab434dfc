/*
 * Puts the memory and the database rate limiter through one shared scenario, then checks what each
 * does with old windows. An attempt names a bucket, a key and a limit, and one `take` may carry
 * several attempts that are granted or refused together. Time comes from a variable the tests move
 * by hand, so windows end at exact moments. The database limiters share one PostgreSQL database,
 * which is why the later test starts its clock far ahead of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Attempt,
  DatabaseRateLimiter,
  DEFAULT_RATE_LIMIT_CAPACITY,
  MemoryRateLimiter,
  type RateLimiter,
  rateLimitKeyHash,
} from "../src/auth/rate_limiter";
import { type OpenDatabase, openDatabase } from "../src/database/database";
import { databases } from "./harness/test_server";

const postgres = databases.find((d) => d.name === "postgres")!;

describe("rate limiters", () => {
  let database: OpenDatabase;
  let clock = 0;
  // Reads `clock` at each call, so changing the variable moves time for a limiter that already
  // exists.
  const now = () => clock;

  beforeAll(async () => {
    database = await openDatabase(await postgres.create());
  });
  afterAll(async () => database?.close());

  const limit = { max: 2, windowMs: 1000 };
  const address = (key: string): Attempt => ({ bucket: "login:address", key, limit });
  const client = (key: string): Attempt => ({
    bucket: "login:client",
    key,
    limit: { max: 3, windowMs: 5000 },
  });

  it.each<[string, () => RateLimiter]>([
    ["in memory", () => new MemoryRateLimiter(now)],
    [
      "in the database",
      () => new DatabaseRateLimiter(database.db, (e) => expect(e).toBeUndefined(), now),
    ],
  ])("counts each key in its own window, %s", async (_where, make) => {
    clock = 1_000_000;
    const limiter = make();
    const key = "ann@example.com";
    const takes: boolean[] = [];
    // The address allows 2 and the client 3, so the address causes the third refusal.
    for (let i = 0; i < 3; i++) takes.push(await limiter.take([client("10.0.0.1"), address(key)]));
    expect(takes).toEqual([true, true, false]);
    // The refused third attempt counted against neither key: the client has one attempt left.
    expect(await limiter.take([client("10.0.0.1")])).toBe(true);
    expect(await limiter.take([client("10.0.0.1")])).toBe(false);
    // A refunded attempt gives its room back.
    await limiter.refund([address(key)]);
    expect(await limiter.take([address(key)])).toBe(true);
    expect(await limiter.take([address(key)])).toBe(false);
    // Another key, or the same key in another bucket, has a count of its own.
    expect(await limiter.take([address(`other-${key}`)])).toBe(true);
    expect(await limiter.take([{ ...address(key), bucket: "signup:address" }])).toBe(true);

    // The window lasts 1000 ms: at 999 the key is still refused, at 1000 it is free again.
    clock += 999;
    expect(await limiter.take([address(key)])).toBe(false);
    clock += 1;
    // A new window starts with the next attempt and allows the full count again.
    expect([await limiter.take([address(key)]), await limiter.take([address(key)])]).toEqual([
      true,
      true,
    ]);
    expect(await limiter.take([address(key)])).toBe(false);
    // With no attempts there is nothing to exceed, so the answer is true.
    expect(await limiter.take([])).toBe(true);
    await limiter.close();
  });

  it("stores keys hashed and, a minute on, clears the expired windows", async () => {
    // Far later than the first test's clock, so the `expires_at` filter below leaves out rows that
    // test wrote.
    clock = 5_000_000_000_000;
    const limiter = new DatabaseRateLimiter(database.db, (e) => expect(e).toBeUndefined(), now);
    await limiter.take([address("gone@example.com")]);
    // The first window lasted only 1000 ms, so it has long expired when the second attempt comes.
    clock += 60_000;
    await limiter.take([address("kept@example.com")]);
    await limiter.close();
    const hashes = await database.db
      .selectFrom("rate_limit_counts")
      .select("key_hash")
      .where("expires_at", ">=", 5_000_000_000_000)
      .execute();
    expect(hashes.map((row) => row.key_hash)).toEqual([
      rateLimitKeyHash("login:address", "kept@example.com"),
    ]);
  });
});

describe("the memory rate limiter's size", () => {
  it("stays within its capacity however many new keys come, keeping the newest windows", async () => {
    const limiter = new MemoryRateLimiter(() => 0);
    const limit = { max: 1, windowMs: 60_000 };
    // The clock stands still, so no window expires and room can only come from dropping windows
    // that are still running.
    for (let i = 0; i < 1.5 * DEFAULT_RATE_LIMIT_CAPACITY; i++) {
      await limiter.take([{ bucket: "login:address", key: `new${i}@example.com`, limit }]);
    }
    expect(limiter.size).toBe(DEFAULT_RATE_LIMIT_CAPACITY);
    const newest = {
      bucket: "login:address",
      key: `new${1.5 * DEFAULT_RATE_LIMIT_CAPACITY - 1}@example.com`,
      limit,
    };
    // The newest key has used its single attempt. Had its window been dropped, this would be true.
    expect(await limiter.take([newest])).toBe(false);
  });
});
