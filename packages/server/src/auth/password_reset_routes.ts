/*
 * Lets a user replace a forgotten password through a mailed link. The first route checks the
 * address, counts the attempt, starts the mailing in the background and answers with an empty
 * object. The second takes the link's token with a new password, stores the hash and starts a
 * session. Mailings still running are kept in a set, which the server waits for when it closes.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import { escapeHtml } from "../http/html_page";
import { AttemptLimits } from "./attempt_limits";
import { checkEmail, checkNewPassword, userBody } from "./credentials";

/** How long a reset link works. */
export const passwordResetTtlMs = 60 * 60 * 1000;

const ResetRequest = Type.Object({ email: Type.String() }, { additionalProperties: false });
const ResetConfirm = Type.Object(
  { token: Type.String(), password: Type.String() },
  { additionalProperties: false },
);

const invalidToken = () =>
  new ApiError(400, "invalid-token", "this reset link is not valid: it is incomplete or used");
const expiredToken = () =>
  new ApiError(400, "expired-token", "this reset link has expired; ask for a new one");

/**
 * "Forgot your password?": a single-use link by e-mail that sets a new password and signs that browser in.
 * Asking answers the same for every address, at once, and sends the message afterwards, so that neither
 * the answer nor its time tells whether the address has an account.
 */
export function registerPasswordResetRoutes(
  fastify: FastifyInstance,
  context: ServerContext,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, sessions, hasher, config, mailer } = context;
  const limits = new AttemptLimits(context.rateLimiter, "password-reset", {
    perClient: config.rateLimits.passwordResetPerClient,
    perAddress: config.rateLimits.passwordResetPerAddress,
  });
  const mailing = new Set<Promise<void>>();
  app.addHook("onClose", async () => {
    await Promise.allSettled([...mailing]);
  });

  const mailResetLink = async (email: string): Promise<void> => {
    const account = await accounts.findByEmail(email);
    // Ends silently for an unknown or disabled account: the request has been answered
    // independently of this, so nothing here reaches the sender.
    if (account === null || account.email === null || account.disabled) return;
    const token = await accounts.createPasswordResetToken(account, passwordResetTtlMs);
    const link = `${config.publicOrigin}/auth/reset-password?token=${encodeURIComponent(token)}`;
    await mailer.send(
      {
        to: account.email,
        subject: "Set a new password for Wendmarch",
        text: `Someone, hopefully you, asked to set a new password for your Wendmarch account. Open this link to choose one:\n\n${link}\n\nThe link works once, for one hour. If you did not ask, ignore this message: your password stays as it is.\n`,
        html: `<p>Someone, hopefully you, asked to set a new password for your Wendmarch account. Open this link to choose one:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>The link works once, for one hour. If you did not ask, ignore this message: your password stays as it is.</p>`,
      },
      null,
    );
  };

  app.post("/api/auth/password-reset", { schema: { body: ResetRequest } }, async (request) => {
    const { email } = request.body;
    checkEmail(email);
    // Counted before any account lookup, so known and unknown addresses use up attempts alike.
    await limits.take(email, request.ip);
    // Not awaited, so the answer does not wait for the mail. The catch keeps a failure from
    // becoming an unhandled rejection, and the finally callback runs only after the promise has
    // been added to the set below.
    const sending = mailResetLink(email)
      .catch((error) => request.log.error({ err: error }, "could not send a password-reset link"))
      .finally(() => mailing.delete(sending));
    mailing.add(sending);
    return {};
  });

  app.post(
    "/api/auth/password-reset/confirm",
    { schema: { body: ResetConfirm } },
    async (request, reply) => {
      const { token, password } = request.body;
      if (token.length === 0 || token.length > 100) throw invalidToken();
      // Checked before the token is touched, so a password that is too weak does not use up the
      // link.
      checkNewPassword(password);
      // Hashing costs: only a link that works is worth it.
      const state = await accounts.passwordResetTokenState(token);
      // A state other than "reset" is wrapped to look like an outcome. resetPassword reports a
      // kind of its own, so the switch below handles a refusal from either step in the same way.
      const outcome =
        state === "reset"
          ? await accounts.resetPassword(token, await hasher.hash(password))
          : { kind: state };
      // Each case throws, which leaves only the outcome that carries an account. A new kind of
      // refusal needs its own case here, before the session starts.
      switch (outcome.kind) {
        case "invalid":
          throw invalidToken();
        case "expired":
          throw expiredToken();
        case "disabled":
          throw new ApiError(403, "user-disabled", "this account has been disabled");
      }
      await sessions.start(request, reply, outcome.account.id);
      request.log.info({ userId: outcome.account.id }, "password set by a reset link");
      return userBody(outcome.account);
    },
  );
}
