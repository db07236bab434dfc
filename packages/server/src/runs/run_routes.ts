import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { Account } from "../auth/account_store";
import type { ServerContext } from "../context";
import { ApiError, signInFirst } from "../http/api_error";
import { callableRoute } from "../http/error_answer";
import { CallableBody, EmptyBody } from "../http/request_schemas";
import { idempotencyKeyOf, verifiedCallerOf } from "../players/player_routes";
import { NoPlayerError } from "../players/player_store";
import { RunRefusal } from "./run_refusal";
import { SaveGameData, saveGameValidatorCompiler } from "./run_schemas";

/**
 * The body limit of "saveGame": enough for an hour's run at 120 frames per second even with a frame clock
 * that wavers by up to ±30/7200 s every frame (measured: 361 KB encoded, 481 KB as base64; a steady
 * clock gives 87 KB). Every other route keeps the server's small limit.
 */
export const saveGameBodyLimit = 640 * 1024;

const BestRunParams = Type.Object({
  userId: Type.String({ minLength: 1, maxLength: 100 }),
});

export function registerRunRoutes(fastify: FastifyInstance, context: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, players, runs, metrics } = context;

  /** The caller of each request, checked before its payload is. */
  const callers = new WeakMap<FastifyRequest, Account>();
  const checkCaller = async (request: FastifyRequest) => {
    callers.set(request, await verifiedCallerOf(sessions, request));
  };
  const callerOf = (request: FastifyRequest): Account => {
    const account = callers.get(request);
    if (account === undefined) throw new Error("the caller was not checked before the handler");
    return account;
  };

  app.post(
    "/api/functions/issueRunTicket",
    { ...callableRoute, preValidation: checkCaller, schema: { body: CallableBody(EmptyBody) } },
    async (request) => ({ result: await runs.issueTicket(callerOf(request).id) }),
  );

  app.post(
    "/api/functions/saveGame",
    {
      ...callableRoute,
      bodyLimit: saveGameBodyLimit,
      preValidation: checkCaller,
      schema: { body: CallableBody(SaveGameData) },
      validatorCompiler: saveGameValidatorCompiler,
      // A body over the limit holds a record larger than any run's: the run's own refusal, so that the
      // client knows that sending it again cannot help. (Answered, as every error, by the app's handler.)
      errorHandler(error) {
        if ((error as { code?: string }).code !== "FST_ERR_CTP_BODY_TOO_LARGE") throw error;
        throw new RunRefusal(
          "run-too-large",
          `the request is larger than ${saveGameBodyLimit} bytes, the most a run may send`,
          { httpStatus: 413 },
        );
      },
    },
    async (request) => {
      const account = callerOf(request);
      const idempotencyKey = idempotencyKeyOf(request);
      try {
        const result = await runs.saves.save(account.id, request.body.data, idempotencyKey);
        metrics.saveAnswered("saved");
        return { result };
      } catch (error) {
        if (error instanceof RunRefusal) metrics.saveAnswered("refused", error.code);
        else if (error instanceof NoPlayerError) metrics.saveAnswered("refused", "no-player");
        else metrics.saveAnswered("failed");
        throw error;
      }
    },
  );

  const checkSignedIn = async (request: FastifyRequest) => {
    const account = await sessions.accountOf(request);
    if (account === null) throw signInFirst();
    callers.set(request, account);
  };

  app.get(
    "/api/players/:userId/best-run",
    { preValidation: checkSignedIn, schema: { params: BestRunParams } },
    async (request, reply) => {
      const account = callerOf(request);
      const { userId } = request.params;
      const best = await players.bestRun(userId === "me" ? account.id : userId);
      if (best === null)
        throw new ApiError("not-found", "no-run", "this player has no verified run to watch");
      if (best.outdated) {
        throw new ApiError(
          "not-found",
          "run-outdated",
          "this player's best run was played under older rules and can no longer be watched",
          { httpStatus: 410 },
        );
      }
      return reply.header("cache-control", "no-store").send(best.run);
    },
  );
}
