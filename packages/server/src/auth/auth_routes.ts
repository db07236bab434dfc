import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { MAX_PASSWORD_LENGTH } from "@wendmarch/model";
import type { Language } from "@wendmarch/model/languages";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import { escapeHtml, htmlPage } from "../http/html_page";
import { chooseLanguage } from "../http/request_language";
import { EmptyBody, LanguageField } from "../http/request_schemas";
import { pageHeaders } from "../http/security_headers";
import { type ServerTextKey, serverText } from "../texts/server_texts";
import { EmailInUseError } from "./account_store";
import { AttemptLimits } from "./attempt_limits";
import { checkEmail, checkNewPassword, userBody, userDisabled } from "./credentials";

/** How long an account may stay unverified before a new sign-up of its address replaces it. */
const unverifiedAccountLifetimeMs = 24 * 60 * 60 * 1000;

const invalidCredential = () =>
  new ApiError(
    "unauthenticated",
    "invalid-credential",
    "the e-mail address or the password is wrong",
  );

const Credentials = Type.Object(
  { email: Type.String(), password: Type.String(), language: LanguageField },
  { additionalProperties: false },
);

const VerifyRequest = Type.Object({ language: LanguageField }, { additionalProperties: false });

/** The mailed link: its token, and the language of the message it came in, for the page. */
const VerifyLinkQuery = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 100 }),
  lang: Type.Optional(Type.String({ maxLength: 16 })),
});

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
    const { email, password, language } = request.body;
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
      language ?? null,
    );
    await sessions.start(request, reply, account.id);
    request.log.info({ userId: account.id, replaced: account.replaced }, "account created");
    return userBody(account);
  });

  app.post("/api/auth/login", { schema: { body: Credentials } }, async (request, reply) => {
    const { email, password, language } = request.body;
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
    if (language !== undefined && language !== account.language) {
      await accounts.setLanguage(account.id, language);
    }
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

  app.post("/api/auth/verify-email", { schema: { body: VerifyRequest } }, async (request) => {
    const account = await sessions.accountOf(request);
    if (account === null) return {};
    if (account.email === null) {
      throw new ApiError(
        "failed-precondition",
        "missing-email",
        "this account has no e-mail address to verify",
      );
    }
    // The player's choice in the app is kept with the account, and the message is written in it.
    const { language } = request.body;
    if (language !== undefined && language !== account.language) {
      await accounts.setLanguage(account.id, language);
    }
    const mailLanguage = chooseLanguage(
      request.headers["accept-language"],
      language,
      account.language,
    );
    // Queued with its link; it leaves afterwards, whether or not the mail server answers now.
    await context.mail.sendVerification(
      { ...account, email: account.email },
      request.ip,
      mailLanguage,
    );
    return {};
  });

  /** The page's language: the link's (the message's), else the browser's. */
  const pageLanguage = (request: FastifyRequest) =>
    chooseLanguage(
      request.headers["accept-language"],
      (request.query as { lang?: unknown } | undefined)?.lang as string | undefined,
    );
  const linkNotValid = (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(
      reply,
      400,
      pageLanguage(request),
      "verifyLinkNotValidTitle",
      "verifyLinkNotValidText",
    );

  app.get(
    "/api/auth/verify",
    {
      schema: { querystring: VerifyLinkQuery },
      // A link with no token or a mangled one is a page too, not a JSON error.
      errorHandler: (error, request, reply) => {
        if (error instanceof ApiError && error.httpStatus === 400)
          return linkNotValid(request, reply);
        throw error;
      },
    },
    async (request, reply) => {
      if (!(await accounts.consumeVerificationToken(request.query.token)))
        return linkNotValid(request, reply);
      sendPage(reply, 200, pageLanguage(request), "emailVerifiedTitle", "emailVerifiedText");
    },
  );
}

/** A page of the server's texts `title` and `text` in `language`, with a link into the game. */
function sendPage(
  reply: FastifyReply,
  status: number,
  language: Language,
  title: ServerTextKey,
  text: ServerTextKey,
): void {
  const heading = serverText(language, title);
  const body = `<h1>${escapeHtml(heading)}</h1><p>${escapeHtml(serverText(language, text))}</p><p><a href="/">${escapeHtml(serverText(language, "openWendmarch"))}</a></p>`;
  pageHeaders(reply)
    .code(status)
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("content-language", language)
    .type("text/html; charset=utf-8")
    .send(htmlPage(heading, body, "", language));
}
