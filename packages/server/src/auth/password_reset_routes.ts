import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { ApiError } from "../http/api_error";
import { LanguageField } from "../http/request_schemas";
import { checkEmail, checkNewPassword, userBody, userDisabled } from "./credentials";

const ResetRequest = Type.Object(
  { email: Type.String(), language: LanguageField },
  { additionalProperties: false },
);
const ResetConfirm = Type.Object(
  { token: Type.String(), password: Type.String() },
  { additionalProperties: false },
);

const invalidToken = () =>
  new ApiError(
    "invalid-argument",
    "invalid-token",
    "this reset link is not valid: it is incomplete or used",
  );
const expiredToken = () =>
  new ApiError(
    "invalid-argument",
    "expired-token",
    "this reset link has expired; ask for a new one",
  );

/**
 * "Forgot your password?": a single-use link by e-mail that sets a new password and signs that browser in.
 * Asking answers the same for every address, at once, and queues the message afterwards, so that neither
 * the answer nor its time tells whether the address has an account.
 */
export function registerPasswordResetRoutes(
  fastify: FastifyInstance,
  context: ServerContext,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, sessions, hasher, mail } = context;
  const mailing = new Set<Promise<void>>();
  app.addHook("onClose", async () => {
    await Promise.allSettled([...mailing]);
  });

  app.post("/api/auth/password-reset", { schema: { body: ResetRequest } }, async (request) => {
    const { email, language } = request.body;
    checkEmail(email);
    const attempts = await mail.countPasswordReset(email, request.ip);
    const sending = mail
      .sendPasswordReset(email, attempts, language, request.headers["accept-language"])
      .catch((error) => request.log.error({ err: error }, "could not queue a password-reset link"))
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
      checkNewPassword(password);
      // Hashing costs: only a link that works is worth it.
      const state = await accounts.passwordResetTokenState(token);
      const outcome =
        state === "reset"
          ? await accounts.resetPassword(token, await hasher.hash(password))
          : { kind: state };
      switch (outcome.kind) {
        case "invalid":
          throw invalidToken();
        case "expired":
          throw expiredToken();
        case "disabled":
          throw userDisabled();
      }
      await sessions.start(request, reply, outcome.account.id);
      request.log.info({ userId: outcome.account.id }, "password set by a reset link");
      return userBody(outcome.account);
    },
  );
}
