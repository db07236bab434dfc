import { isSupportedLanguage, type Language } from "@wendmarch/model/languages";
import type { Kysely, Transaction } from "kysely";
import type { Database, UsersTable } from "../database/schema";
import { ApiError } from "../http/api_error";
import { hashToken, newToken, newUserId } from "./tokens";

export interface Account {
  id: string;
  email: string | null;
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
  /** The language the player last chose in the app, for the e-mails; null before any. */
  language: Language | null;
}

function accountOf(row: UsersTable): Account {
  return {
    id: row.id,
    email: row.email,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    createdAt: Number(row.created_at),
    language: isSupportedLanguage(row.language) ? row.language : null,
  };
}

/** What a password-reset link did: set the password, or why it could not. */
export type PasswordResetOutcome =
  { kind: "reset"; account: Account } | { kind: "invalid" | "expired" | "disabled" };

/** The key under which an address is unique: addresses differ only in case are one address. */
export function emailKeyOf(email: string): string {
  return email.toLowerCase();
}

/** An account has the address already. */
export class EmailInUseError extends ApiError {
  constructor() {
    super("already-exists", "email-already-in-use", "an account with this e-mail address exists");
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
  language: Language | null = null,
): UsersTable {
  return {
    id: newUserId(),
    email,
    email_key: email === null ? null : emailKeyOf(email),
    password_hash: passwordHash,
    email_verified: emailVerified ? 1 : 0,
    disabled: 0,
    created_at: now,
    language,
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

interface ResetLink {
  email_key: string | null;
  disabled: number;
  link_email_key: string;
  expires_at: number;
  used_at: number | null;
}

/** A link works once, before it expires, while its account keeps the address it was sent to. */
function resetLinkState(link: ResetLink | undefined, now: number): PasswordResetOutcome["kind"] {
  if (link === undefined || link.used_at !== null || link.email_key !== link.link_email_key) {
    return "invalid";
  }
  if (link.expires_at <= now) return "expired";
  if (link.disabled === 1) return "disabled";
  return "reset";
}

function sessionLookup(db: Kysely<Database>) {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select("sessions.expires_at")
    .where("sessions.token_hash", "=", "")
    .compile();
}

/** Accounts, their sessions, their verification and password-reset tokens. */
export class AccountStore {
  private readonly revocationListeners = new Set<(tokenHash: string) => void>();

  /** The lookup every signed-in request makes, built once: only its parameter changes. */
  private readonly sessionQuery: ReturnType<typeof sessionLookup>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessionTtlMs: number,
  ) {
    this.sessionQuery = sessionLookup(db);
  }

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

  /**
   * Creates an e-mail account; throws `EmailInUseError` when the address has one, unless that account was
   * never verified, was created before `replaceUnverifiedBefore` and has no player: the owner of an address
   * takes it back from whoever signed up with it and could not verify it. The old account goes with its
   * sessions, links and identities.
   */
  async createWithPassword(
    email: string,
    passwordHash: string,
    replaceUnverifiedBefore = 0,
    language: Language | null = null,
  ): Promise<Account & { replaced: string | null }> {
    const row = newUserRow(email, passwordHash, false, Date.now(), language);
    try {
      return await this.db.transaction().execute(async (trx) => {
        const stale = await trx
          .deleteFrom("users")
          .where("email_key", "=", row.email_key)
          .where("email_verified", "=", 0)
          .where("created_at", "<", replaceUnverifiedBefore)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom("players")
                  .select("user_id")
                  .whereRef("players.user_id", "=", "users.id"),
              ),
            ),
          )
          .returning("id")
          .executeTakeFirst();
        await trx.insertInto("users").values(row).execute();
        return { ...accountOf(row), replaced: stale?.id ?? null };
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailInUseError();
      throw error;
    }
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
  /** Keeps `language` as the one the account's e-mails are written in. */
  async setLanguage(id: string, language: Language): Promise<void> {
    await this.db.updateTable("users").set({ language }).where("id", "=", id).execute();
  }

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
    const query: typeof this.sessionQuery = {
      ...this.sessionQuery,
      parameters: [hashToken(token)],
    };
    const row = (await this.db.executeQuery(query)).rows[0];
    if (row === undefined || row.expires_at <= Date.now() || row.disabled === 1) return null;
    return accountOf(row);
  }

  /** Ends a session; listeners of `onSessionRevoked` hear of it once it is gone. */
  async revokeSession(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    await this.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    this.announceRevoked([tokenHash]);
  }

  /** Tells the listeners of `onSessionRevoked` of sessions ended elsewhere in this process. */
  private announceRevoked(tokenHashes: readonly string[]): void {
    for (const tokenHash of tokenHashes) {
      for (const listener of [...this.revocationListeners]) listener(tokenHash);
    }
  }

  /**
   * Calls `listener` with the token hash (as `hashToken` gives it) of every session this process revokes;
   * returns the function that stops it. Other processes sharing the database do not tell this one.
   */
  onSessionRevoked(listener: (tokenHash: string) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /**
   * A single-use verification token for the account's current address, valid for `ttlMs`; within `db`'s
   * transaction when given, that of the message that brings it.
   */
  async createVerificationToken(
    account: Account,
    ttlMs: number,
    db: Kysely<Database> = this.db,
  ): Promise<string> {
    const token = newToken();
    await db
      .deleteFrom("verification_tokens")
      .where("user_id", "=", account.id)
      .where("expires_at", "<=", Date.now())
      .execute();
    await db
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

  /**
   * A single-use link token that sets a new password for the account's current address, valid for
   * `ttlMs`. Earlier links stay valid until they expire or one of them is used. Within `db`'s
   * transaction when given, that of the message that brings it.
   */
  async createPasswordResetToken(
    account: Account,
    ttlMs: number,
    db: Kysely<Database> = this.db,
  ): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await db
      .deleteFrom("password_reset_tokens")
      .where("user_id", "=", account.id)
      .where("expires_at", "<=", now)
      .execute();
    await db
      .insertInto("password_reset_tokens")
      .values({
        token_hash: hashToken(token),
        user_id: account.id,
        email_key: emailKeyOf(account.email ?? ""),
        created_at: now,
        expires_at: now + ttlMs,
        used_at: null,
      })
      .execute();
    return token;
  }

  /** What using a reset token would do now, without using it: a cheap look before hashing a password. */
  async passwordResetTokenState(token: string): Promise<PasswordResetOutcome["kind"]> {
    const link = await this.db
      .selectFrom("password_reset_tokens")
      .innerJoin("users", "users.id", "password_reset_tokens.user_id")
      .select([
        "users.email_key",
        "users.disabled",
        "password_reset_tokens.email_key as link_email_key",
        "password_reset_tokens.expires_at",
        "password_reset_tokens.used_at",
      ])
      .where("password_reset_tokens.token_hash", "=", hashToken(token))
      .executeTakeFirst();
    return resetLinkState(link, Date.now());
  }

  /**
   * Uses up a reset token: sets the password, marks the address verified (the link proved it is the
   * owner's), ends every session of the account and every other reset link. An account that had not been
   * verified also loses its provider identities, which were linked without proof of the address.
   */
  async resetPassword(token: string, passwordHash: string): Promise<PasswordResetOutcome> {
    const now = Date.now();
    const outcome = await this.db.transaction().execute(async (trx) => {
      const link = await trx
        .selectFrom("password_reset_tokens")
        .innerJoin("users", "users.id", "password_reset_tokens.user_id")
        .selectAll("users")
        .select([
          "password_reset_tokens.email_key as link_email_key",
          "password_reset_tokens.expires_at",
          "password_reset_tokens.used_at",
        ])
        .where("password_reset_tokens.token_hash", "=", hashToken(token))
        .executeTakeFirst();
      const state = resetLinkState(link, now);
      if (state !== "reset") return { kind: state };
      if (link === undefined) return { kind: "invalid" as const };
      const used = await trx
        .updateTable("password_reset_tokens")
        .set({ used_at: now })
        .where("token_hash", "=", hashToken(token))
        .where("used_at", "is", null)
        .executeTakeFirst();
      // Another use of the same link committed first.
      if (Number(used.numUpdatedRows) === 0) return { kind: "invalid" } as const;
      await trx
        .updateTable("users")
        .set({ password_hash: passwordHash, email_verified: 1 })
        .where("id", "=", link.id)
        .execute();
      if (link.email_verified === 0) {
        await trx.deleteFrom("identities").where("user_id", "=", link.id).execute();
      }
      await trx
        .deleteFrom("password_reset_tokens")
        .where("user_id", "=", link.id)
        .where("used_at", "is", null)
        .execute();
      const ended = await trx
        .deleteFrom("sessions")
        .where("user_id", "=", link.id)
        .returning("token_hash")
        .execute();
      return {
        kind: "reset",
        account: { ...accountOf(link), emailVerified: true },
        revoked: ended.map((row) => row.token_hash),
      } as const;
    });
    if (outcome.kind !== "reset") return outcome;
    this.announceRevoked(outcome.revoked);
    return { kind: "reset", account: outcome.account };
  }
}
