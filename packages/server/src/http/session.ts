import type { FastifyReply, FastifyRequest } from "fastify";
import type { Account, AccountStore } from "../auth/account_store";
import { hashToken } from "../auth/tokens";

const sessionCookie = "wdm_session";

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "127.0.0.1" || hostname === "[::1]";
}

/** Cookies are Secure everywhere but on a plain-http loopback address, where browsers would drop them. */
export function needsSecureCookies(publicOrigin: string): boolean {
  const url = new URL(publicOrigin);
  return url.protocol === "https:" || !isLoopbackHost(url.hostname);
}

/**
 * The request's cookies, read from its header when first asked for: the cookie plugin is registered
 * without its parsing hook, since most requests never look at a cookie.
 */
export function cookiesOf(request: FastifyRequest): Record<string, string | undefined> {
  // Null until read (the plugin's declaration of the field says otherwise).
  const read = request.cookies as FastifyRequest["cookies"] | null;
  if (read !== null) return read;
  const header = request.headers.cookie;
  request.cookies = header === undefined ? {} : request.server.parseCookie(header);
  return request.cookies;
}

/** How long a checked session may answer the read-only ranking routes without looking again. */
const SESSION_RECHECK_MS = 2000;
const maxRecentSessions = 10_000;

/** Reads and writes the session cookie and finds the account signed in on a request. */
export class Sessions {
  private readonly secure: boolean;
  /**
   * Sessions checked within `SESSION_RECHECK_MS`, by token: in this process's memory only, so that a
   * remembered session costs no hash. This process's revocations (by token hash) drop them.
   */
  private readonly recent = new Map<
    string,
    { account: Account; until: number; tokenHash: string }
  >();
  private readonly recentByHash = new Map<string, string>();

  constructor(
    private readonly accounts: AccountStore,
    publicOrigin: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.secure = needsSecureCookies(publicOrigin);
    accounts.onSessionRevoked((tokenHash) => {
      const token = this.recentByHash.get(tokenHash);
      if (token !== undefined) this.forget(token);
    });
  }

  tokenOf(request: FastifyRequest): string | null {
    const token = cookiesOf(request)[sessionCookie];
    return typeof token === "string" && token.length > 0 && token.length <= 100 ? token : null;
  }

  async accountOf(request: FastifyRequest): Promise<Account | null> {
    const token = this.tokenOf(request);
    return token === null ? null : this.accounts.accountOfSession(token);
  }

  /**
   * As `accountOf`, but a session checked in the last two seconds is taken as it was: for the routes that
   * only read the rankings, which every signed-in player sees alike and reads often. A session that this
   * process ends is dropped at once; one ended by another process, or an account disabled meanwhile, can
   * read them for those two seconds more. Writes, streams and the user route always look in the database.
   */
  async recentAccountOf(request: FastifyRequest): Promise<Account | null> {
    const token = this.tokenOf(request);
    if (token === null) return null;
    return this.rememberedAccount(token) ?? this.checkAndRemember(token);
  }

  /**
   * What `recentAccountOf` answers without waiting: the account of a session checked within the last two
   * seconds, null without a session cookie, `undefined` when the session must be looked up.
   */
  rememberedAccountOf(request: FastifyRequest): Account | null | undefined {
    const token = this.tokenOf(request);
    return token === null ? null : this.rememberedAccount(token);
  }

  private rememberedAccount(token: string): Account | undefined {
    const known = this.recent.get(token);
    return known !== undefined && known.until > this.now() ? known.account : undefined;
  }

  private async checkAndRemember(token: string): Promise<Account | null> {
    const now = this.now();
    const account = await this.accounts.accountOfSession(token);
    this.forget(token);
    if (account !== null) {
      if (this.recent.size >= maxRecentSessions) {
        this.forget(this.recent.keys().next().value as string);
      }
      const tokenHash = hashToken(token);
      this.recent.set(token, { account, until: now + SESSION_RECHECK_MS, tokenHash });
      this.recentByHash.set(tokenHash, token);
    }
    return account;
  }

  private forget(token: string): void {
    const known = this.recent.get(token);
    if (known === undefined) return;
    this.recent.delete(token);
    this.recentByHash.delete(known.tokenHash);
  }

  /** Signs in: a new session replaces the one the request came with, which ends. */
  async start(request: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
    const previous = this.tokenOf(request);
    if (previous !== null) await this.accounts.revokeSession(previous);
    const token = await this.accounts.createSession(userId);
    reply.setCookie(sessionCookie, token, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: this.secure,
      maxAge: Math.floor(this.ttlMs / 1000),
    });
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.tokenOf(request);
    if (token !== null) await this.accounts.revokeSession(token);
    reply.clearCookie(sessionCookie, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: this.secure,
    });
  }
}
