import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  isValidEmail,
  isValidSignUpPassword,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
} from "@wendmarch/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import type { RateLimit } from "../config";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import { escapeHtml, htmlPage } from "../http/html_page";
import { EmptyBody } from "../http/request_schemas";
import { type Account, EmailInUseError, emailKeyOf } from "./account_store";
import type { Attempt, RateLimiter } from "./rate_limiter";

const verificationTtlMs = 24 * 60 * 60 * 1000;

function userBody(account: Account | null) {
  return {
    user: account === null ? null : { id: account.id, emailVerified: account.emailVerified },
  };
}

function tooManyRequests(): ApiError {
  return new ApiError(429, "too-many-requests", "too many attempts; try again later");
}

/** The limits of one kind of attempt, per address and per client; an attempt counts against both. */
class AttemptLimits {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly name: string,
    private readonly perAddress: RateLimit | null,
    private readonly perClient: RateLimit | null,
  ) {}

  async take(address: string, client: string): Promise<void> {
    const attempts: Attempt[] = [];
    if (this.perClient !== null) {
      attempts.push({ bucket: `${this.name}:client`, key: client, limit: this.perClient });
    }
    if (this.perAddress !== null) {
      attempts.push({
        bucket: `${this.name}:address`,
        key: emailKeyOf(address),
        limit: this.perAddress,
      });
    }
    if (!(await this.limiter.take(attempts))) throw tooManyRequests();
  }
}

function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !isValidEmail(email)) {
    throw new ApiError(400, "invalid-email", "the e-mail address is not valid");
  }
}

const invalidCredential = () =>
  new ApiError(401, "invalid-credential", "the e-mail address or the password is wrong");

const Credentials = Type.Object(
  { email: Type.String(), password: Type.String() },
  { additionalProperties: false },
);

const VerifyLinkQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });

export function registerAuthRoutes(fastify: FastifyInstance, context: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, sessions, hasher, config, rateLimiter } = context;
  const limits = config.rateLimits;
  const login = new AttemptLimits(
    rateLimiter,
    "login",
    limits.loginPerAddress,
    limits.loginPerClient,
  );
  const signup = new AttemptLimits(
    rateLimiter,
    "signup",
    limits.signupPerAddress,
    limits.signupPerClient,
  );
  const verify = new AttemptLimits(
    rateLimiter,
    "verify-email",
    limits.verifyEmailPerAddress,
    limits.verifyEmailPerClient,
  );

  app.post("/api/auth/signup", { schema: { body: Credentials } }, async (request, reply) => {
    const { email, password } = request.body;
    checkEmail(email);
    if (password.length > MAX_PASSWORD_LENGTH || !isValidSignUpPassword(password)) {
      throw new ApiError(
        400,
        "weak-password",
        "the password needs at least 8 letters and digits, with a lower-case letter, a capital and a digit",
      );
    }
    await signup.take(email, request.ip);
    if ((await accounts.findByEmail(email)) !== null) throw emailInUse();
    let account: Account;
    try {
      account = await accounts.createWithPassword(email, await hasher.hash(password));
    } catch (error) {
      if (error instanceof EmailInUseError) throw emailInUse();
      throw error;
    }
    await sessions.start(request, reply, account.id);
    request.log.info({ userId: account.id }, "account created");
    return userBody(account);
  });

  app.post("/api/auth/login", { schema: { body: Credentials } }, async (request, reply) => {
    const { email, password } = request.body;
    checkEmail(email);
    await login.take(email, request.ip);
    const account = await accounts.findByEmail(email);
    if (account === null || account.passwordHash === null) {
      await hasher.verifyDecoy(password.slice(0, MAX_PASSWORD_LENGTH));
      throw invalidCredential();
    }
    if (password.length > MAX_PASSWORD_LENGTH) throw invalidCredential();
    if (!(await hasher.verify(password, account.passwordHash))) throw invalidCredential();
    if (account.disabled)
      throw new ApiError(403, "user-disabled", "this account has been disabled");
    await sessions.start(request, reply, account.id);
    return userBody(account);
  });

  app.post("/api/auth/logout", { schema: { body: EmptyBody } }, async (request, reply) => {
    await sessions.end(request, reply);
    return userBody(null);
  });

  app.get("/api/auth/user", async (request, reply) => {
    reply.header("cache-control", "no-store");
    return userBody(await sessions.accountOf(request));
  });

  app.post("/api/auth/verify-email", { schema: { body: EmptyBody } }, async (request) => {
    const account = await sessions.accountOf(request);
    if (account === null) return {};
    if (account.email === null) {
      throw new ApiError(400, "missing-email", "this account has no e-mail address to verify");
    }
    await verify.take(account.email, request.ip);
    const token = await accounts.createVerificationToken(account, verificationTtlMs);
    const link = `${config.publicOrigin}/api/auth/verify?token=${encodeURIComponent(token)}`;
    await context.mailer.send(
      {
        to: account.email,
        subject: "Verify your e-mail address for Wendmarch",
        text: `Open this link to verify your e-mail address:\n\n${link}\n\nThe link is valid for 24 hours.\n`,
        html: `<p>Open this link to verify your e-mail address:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>The link is valid for 24 hours.</p>`,
      },
      link,
    );
    return {};
  });

  const linkNotValid = (reply: FastifyReply) =>
    sendPage(
      reply,
      400,
      "Link not valid",
      "This verification link is not valid: it has been used already, it has expired, or it is incomplete. Ask for a new message in Wendmarch.",
    );

  app.get(
    "/api/auth/verify",
    {
      schema: { querystring: VerifyLinkQuery },
      // A link with no token or a mangled one is a page too, not a JSON error.
      errorHandler: (error, _request, reply) => {
        if (error instanceof ApiError && error.httpStatus === 400) return linkNotValid(reply);
        throw error;
      },
    },
    async (request, reply) => {
      if (!(await accounts.consumeVerificationToken(request.query.token)))
        return linkNotValid(reply);
      sendPage(
        reply,
        200,
        "E-mail address verified",
        "Your e-mail address is verified. You can go back to Wendmarch and sign in.",
      );
    },
  );
}

function emailInUse(): ApiError {
  return new ApiError(409, "email-already-in-use", "an account with this e-mail address exists");
}

function sendPage(reply: FastifyReply, status: number, title: string, text: string): void {
  reply
    .code(status)
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .type("text/html; charset=utf-8")
    .send(
      htmlPage(
        title,
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/" style="color:#ffd740">Open Wendmarch</a></p>`,
      ),
    );
}
