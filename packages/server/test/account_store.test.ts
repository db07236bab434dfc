/*
 * Races two first sign-ins of one provider identity against the account store, on each configured
 * database. Each round builds a fresh profile, counts rows, starts both calls together and counts
 * again. The store and its database are shared by the rounds, so user rows pile up and the checks
 * compare against the count taken just before.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountStore, type OAuthProfile } from "../src/auth/account_store";
import { type OpenDatabase, openDatabase } from "../src/database/database";
import { databases, uniqueEmail } from "./harness/test_server";

describe.each(databases)("provider accounts over $name", (database) => {
  let open: OpenDatabase;
  let accounts: AccountStore;

  beforeAll(async () => {
    open = await openDatabase(await database.create());
    accounts = new AccountStore(open.db, 60_000);
  });
  afterAll(async () => open?.close());

  // Identities are counted for this profile alone, users over the whole table, so a stray user row
  // without an identity shows up too. Number() is needed because a driver may return a count as a
  // string, whatever the type parameter says.
  async function countRows(profile: OAuthProfile) {
    const identities = await open.db
      .selectFrom("identities")
      .select("user_id")
      .where("provider", "=", profile.provider)
      .where("subject", "=", profile.subject)
      .execute();
    const users = await open.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return { identities: identities.length, users: Number(users.n) };
  }

  it.each<[string, (subject: string) => OAuthProfile]>([
    [
      "with a verified address",
      (subject) => ({ provider: "google", subject, email: uniqueEmail(), emailVerified: true }),
    ],
    [
      "without an address",
      (subject) => ({ provider: "facebook", subject, email: null, emailVerified: false }),
    ],
  ])(
    "gives two simultaneous first sign-ins %s one and the same account",
    async (_case, profileOf) => {
      // Several rounds, so that the two calls really overlap in at least some of them.
      for (let round = 0; round < 8; round++) {
        // A new random subject makes every round a first sign-in again.
        const profile = profileOf(randomBytes(6).toString("hex"));
        const before = await countRows(profile);
        const [first, second] = await Promise.all([
          accounts.findOrCreateForIdentity(profile),
          accounts.findOrCreateForIdentity(profile),
        ]);
        expect(second).toEqual(first);
        // With 5 users before, exactly 6 must remain; 7 would mean that both calls inserted one.
        expect(await countRows(profile)).toEqual({ identities: 1, users: before.users + 1 });
      }
    },
  );
});
