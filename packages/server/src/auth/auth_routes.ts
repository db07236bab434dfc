import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { MAX_PASSWORD_LENGTH } from "@wendmarch/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import { escapeHtml, htmlPage } from "../http/html_page";
import { EmptyBody } from "../http/request_schemas";
import { pageHeaders } from "../http/security_headers";
import { EmailInUseError } from "./account_store";
import { AttemptLimits } from "./attempt_limits";
import { checkEmail, checkNewPassword, userBody, userDisabled } from "./credentials";

/** How long an account may stay unverified before a new sign-up of its address replaces it. */
export const unverifiedAccountLifetimeMs = 24 * 60 * 60 * 1000;

const invalidCredential = () =>
  new ApiError(
    "unauthenticated",
    "invalid-credential",
    "the e-mail address or the password is wrong",
  );

const Credentials = Type.Object(
  { email: Type.String(), password: Type.String() },
  { additionalProperties: false },
);

const VerifyLinkQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });

export function registerAuthRoutes(fastify: FastifyInstance, context: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, sessions, hasher, config, rateLimiter } = context;
  const limits = config.rateLimits;
  // Only failed sign-ins count: a right password takes its attempt back.
  const login = new AttemptLimits(rateLimiter, "login", {
    perClient: limits.loginPerClient,
    perAddressAndClient: limits.loginPerAddressAndClient,
    perAddress: limits.loginPerAddress,
  });
  const signup = new AttemptLimits(rateLimiter, "signup", {
    perClient: limits.signupPerClient,
    perAddress: limits.signupPerAddress,
  });

  app.post("/api/auth/signup", { schema: { body: Credentials } }, async (request, reply) => {
    const { email, password } = request.body;
    checkEmail(email);
    checkNewPassword(password);
    await signup.take(email, request.ip);
    // An account never verified within a day gives way to a new sign-up of its address.
    const replaceBefore = Date.now() - unverifiedAccountLifetimeMs;
    const existing = await accounts.findByEmail(email);
    if (existing !== null && (existing.emailVerified || existing.createdAt >= replaceBefore)) {
      throw new EmailInUseError();
    }
    const account = await accounts.createWithPassword(
      email,
      await hasher.hash(password),
      replaceBefore,
    );
    await sessions.start(request, reply, account.id);
    request.log.info({ userId: account.id, replaced: account.replaced }, "account created");
    return userBody(account);
  });

  app.post("/api/auth/login", { schema: { body: Credentials } }, async (request, reply) => {
    const { email, password } = request.body;
    checkEmail(email);
    const attempts = await login.take(email, request.ip);
    const account = await accounts.findByEmail(email);
    // Every refusal takes this one path: a single verification, against the decoy hash when there is no
    // account or no password, of at most the longest password accepted. Its time says nothing.
    const stored = account?.passwordHash ?? (await hasher.decoyHash());
    const matches = await hasher.verify(password.slice(0, MAX_PASSWORD_LENGTH), stored);
    if (!matches || account?.passwordHash == null || password.length > MAX_PASSWORD_LENGTH) {
      throw invalidCredential();
    }
    await login.refund(attempts);
    if (account.disabled) throw userDisabled();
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
      throw new ApiError(
        "failed-precondition",
        "missing-email",
        "this account has no e-mail address to verify",
      );
    }
    // Queued with its link; it leaves afterwards, whether or not the mail server answers now.
    await context.mail.sendVerification({ ...account, email: account.email }, request.ip);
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

function sendPage(reply: FastifyReply, status: number, title: string, text: string): void {
  pageHeaders(reply)
    .code(status)
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .type("text/html; charset=utf-8")
    .send(
      htmlPage(
        title,
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/">Open Wendmarch</a></p>`,
      ),
    );
}
