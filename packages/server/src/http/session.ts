import type { FastifyReply, FastifyRequest } from "fastify";
import type { Account, AccountStore } from "../auth/account_store";

export const sessionCookie = "wdm_session";

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "127.0.0.1" || hostname === "[::1]";
}

/** Cookies are Secure everywhere but on a plain-http loopback address, where browsers would drop them. */
export function needsSecureCookies(publicOrigin: string): boolean {
  const url = new URL(publicOrigin);
  return url.protocol === "https:" || !isLoopbackHost(url.hostname);
}

/** Reads and writes the session cookie and finds the account signed in on a request. */
export class Sessions {
  private readonly secure: boolean;

  constructor(
    private readonly accounts: AccountStore,
    publicOrigin: string,
    private readonly ttlMs: number,
  ) {
    this.secure = needsSecureCookies(publicOrigin);
  }

  tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[sessionCookie];
    return typeof token === "string" && token.length > 0 && token.length <= 100 ? token : null;
  }

  async accountOf(request: FastifyRequest): Promise<Account | null> {
    const token = this.tokenOf(request);
    return token === null ? null : this.accounts.accountOfSession(token);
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
