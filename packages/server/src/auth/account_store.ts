import type { Kysely, Transaction } from "kysely";
import type { Database, UsersTable } from "../database/schema";
import { hashToken, newToken, newUserId } from "./tokens";

export interface Account {
  id: string;
  email: string | null;
  emailVerified: boolean;
  disabled: boolean;
}

function accountOf(row: UsersTable): Account {
  return {
    id: row.id,
    email: row.email,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
  };
}

/** The key under which an address is unique: addresses differ only in case are one address. */
export function emailKeyOf(email: string): string {
  return email.toLowerCase();
}

export class EmailInUseError extends Error {
  constructor() {
    super("an account with this e-mail address exists");
  }
}

/** A unique or primary key refused a row (PostgreSQL's unique_violation covers both). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

export interface OAuthProfile {
  provider: string;
  subject: string;
  email: string | null;
  emailVerified: boolean;
}

function newUserRow(
  email: string | null,
  passwordHash: string | null,
  emailVerified: boolean,
  now: number,
): UsersTable {
  return {
    id: newUserId(),
    email,
    email_key: email === null ? null : emailKeyOf(email),
    password_hash: passwordHash,
    email_verified: emailVerified ? 1 : 0,
    disabled: 0,
    created_at: now,
  };
}

/** A lost race is settled by looking again; the bound stops a loop should an insert keep failing. */
const maxLinkAttempts = 3;

/** One attempt of `AccountStore.findOrCreateForIdentity`, inside its transaction. */
async function linkIdentity(trx: Transaction<Database>, profile: OAuthProfile): Promise<Account> {
  const linked = await trx
    .selectFrom("identities")
    .innerJoin("users", "users.id", "identities.user_id")
    .selectAll("users")
    .where("identities.provider", "=", profile.provider)
    .where("identities.subject", "=", profile.subject)
    .executeTakeFirst();
  if (linked !== undefined) {
    if (profile.emailVerified && linked.email_verified === 0 && linked.email !== null) {
      if (emailKeyOf(linked.email) === emailKeyOf(profile.email ?? "")) {
        await trx
          .updateTable("users")
          .set({ email_verified: 1 })
          .where("id", "=", linked.id)
          .execute();
        return { ...accountOf(linked), emailVerified: true };
      }
    }
    return accountOf(linked);
  }
  const now = Date.now();
  let account: Account | null = null;
  let freeAddress: string | null = null;
  if (profile.email !== null) {
    const sameAddress = await trx
      .selectFrom("users")
      .selectAll()
      .where("email_key", "=", emailKeyOf(profile.email))
      .executeTakeFirst();
    if (sameAddress === undefined) freeAddress = profile.email;
    else if (profile.emailVerified && sameAddress.email_verified === 1) {
      account = accountOf(sameAddress);
    }
  }
  if (account === null) {
    // A new account; without an address when none was given or it belongs to an account we may not join.
    const row = newUserRow(freeAddress, null, profile.emailVerified, now);
    await trx.insertInto("users").values(row).execute();
    account = accountOf(row);
  }
  await trx
    .insertInto("identities")
    .values({
      provider: profile.provider,
      subject: profile.subject,
      user_id: account.id,
      created_at: now,
    })
    .execute();
  return account;
}

/** Accounts, their sessions and their verification tokens. */
export class AccountStore {
  private readonly revocationListeners = new Set<(tokenHash: string) => void>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessionTtlMs: number,
  ) {}

  async findByEmail(email: string): Promise<(Account & { passwordHash: string | null }) | null> {
    const row = await this.db
      .selectFrom("users")
      .selectAll()
      .where("email_key", "=", emailKeyOf(email))
      .executeTakeFirst();
    return row === undefined ? null : { ...accountOf(row), passwordHash: row.password_hash };
  }

  async findById(id: string): Promise<Account | null> {
    const row = await this.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    return row === undefined ? null : accountOf(row);
  }

  /** Creates an e-mail account; throws `EmailInUseError` when the address has one. */
  async createWithPassword(email: string, passwordHash: string): Promise<Account> {
    const row = newUserRow(email, passwordHash, false, Date.now());
    try {
      await this.db.insertInto("users").values(row).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailInUseError();
      throw error;
    }
    return accountOf(row);
  }

  /**
   * The account of a provider identity: the one linked to it, else the account of the same verified address
   * when that account's address is verified too (then the identity is linked to it), else a new account.
   */
  async findOrCreateForIdentity(profile: OAuthProfile): Promise<Account> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute((trx) => linkIdentity(trx, profile));
      } catch (error) {
        // Another sign-in with this identity (or a sign-up with its address) committed first: looking again
        // finds what it created.
        if (!isUniqueViolation(error) || attempt >= maxLinkAttempts) throw error;
      }
    }
  }

  async setDisabled(id: string, disabled: boolean): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ disabled: disabled ? 1 : 0 })
      .where("id", "=", id)
      .execute();
  }

  /** Marks the account's address verified, as opening its link does (tools and tests). */
  async markEmailVerified(id: string): Promise<void> {
    await this.db.updateTable("users").set({ email_verified: 1 }).where("id", "=", id).execute();
  }

  /** Starts a session; returns the token for the cookie (the database keeps only its hash). */
  async createSession(userId: string): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db
      .deleteFrom("sessions")
      .where("user_id", "=", userId)
      .where("expires_at", "<=", now)
      .execute();
    await this.db
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + this.sessionTtlMs,
      })
      .execute();
    return token;
  }

  /** The account of a live session on an enabled account, else null. */
  async accountOfSession(token: string): Promise<Account | null> {
    const row = await this.db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .selectAll("users")
      .select("sessions.expires_at")
      .where("sessions.token_hash", "=", hashToken(token))
      .executeTakeFirst();
    if (row === undefined || row.expires_at <= Date.now() || row.disabled === 1) return null;
    return accountOf(row);
  }

  /** Ends a session; listeners of `onSessionRevoked` hear of it once it is gone. */
  async revokeSession(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    await this.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    for (const listener of [...this.revocationListeners]) listener(tokenHash);
  }

  /**
   * Calls `listener` with the token hash (as `hashToken` gives it) of every session this process revokes;
   * returns the function that stops it. Other processes sharing the database do not tell this one.
   */
  onSessionRevoked(listener: (tokenHash: string) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /** A single-use verification token for the account's current address, valid for `ttlMs`. */
  async createVerificationToken(account: Account, ttlMs: number): Promise<string> {
    const token = newToken();
    await this.db
      .deleteFrom("verification_tokens")
      .where("user_id", "=", account.id)
      .where("expires_at", "<=", Date.now())
      .execute();
    await this.db
      .insertInto("verification_tokens")
      .values({
        token_hash: hashToken(token),
        user_id: account.id,
        email_key: emailKeyOf(account.email ?? ""),
        expires_at: Date.now() + ttlMs,
        used_at: null,
      })
      .execute();
    return token;
  }

  /** Uses up a verification token and marks its address verified; false when it is unknown, used or old. */
  async consumeVerificationToken(token: string): Promise<boolean> {
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable("verification_tokens")
        .set({ used_at: now })
        .where("token_hash", "=", hashToken(token))
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .returning(["user_id", "email_key"])
        .executeTakeFirst();
      if (used === undefined) return false;
      const verified = await trx
        .updateTable("users")
        .set({ email_verified: 1 })
        .where("id", "=", used.user_id)
        .where("email_key", "=", used.email_key)
        .executeTakeFirst();
      return Number(verified.numUpdatedRows) > 0;
    });
  }
}
