import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { BestRunAnswer } from "@wendmarch/model";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { Account } from "../auth/account_store";
import type { ServerContext } from "../context";
import { ApiError, signInFirst } from "../http/api_error";
import { callableRoute } from "../http/error_answer";
import { CallableBody } from "../http/request_schemas";
import { idempotencyKeyOf, verifiedCallerOf } from "../players/player_routes";
import { type KeptBestRun, NoPlayerError } from "../players/player_store";
import { RunRefusal } from "./run_refusal";
import { IssueRunTicketData, SaveGameData, saveGameValidatorCompiler } from "./run_schemas";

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
    {
      ...callableRoute,
      preValidation: checkCaller,
      schema: { body: CallableBody(IssueRunTicketData) },
    },
    async (request) => ({
      result: await runs.issueTicket(callerOf(request).id, {
        daily: request.body.data.daily === true,
      }),
    }),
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
        const saved = await runs.saves.save(account.id, request.body.data, idempotencyKey);
        metrics.saveAnswered("saved");
        // A daily run's answer says, beside the player's document, whether it counted for its day.
        return saved.daily === null
          ? { result: saved.document }
          : { result: saved.document, daily: saved.daily };
      } catch (error) {
        if (error instanceof RunRefusal) metrics.saveAnswered("refused", error.code);
        else if (error instanceof NoPlayerError) metrics.saveAnswered("refused", "no-player");
        else metrics.saveAnswered("failed");
        throw error;
      }
    },
  );

  // A player's best run opens for anyone, signed in or not (it is shared by its link); only "me" asks
  // who is signed in.
  app.get(
    "/api/players/:userId/best-run",
    { schema: { params: BestRunParams } },
    async (request, reply) => {
      const userId = await playerOfPath(sessions, request, request.params.userId);
      const best = await players.bestRun(userId);
      return reply.header("cache-control", "no-store").send(watchableRun(best));
    },
  );
}

/** The user a path names: its id, or for "me" the signed-in caller's. */
export async function playerOfPath(
  sessions: ServerContext["sessions"],
  request: FastifyRequest,
  userId: string,
): Promise<string> {
  if (userId !== "me") return userId;
  const account = await sessions.accountOf(request);
  if (account === null) throw signInFirst();
  return account.id;
}

/** The answer to watch a kept best run: 404 "no-run" without one, 410 "run-outdated" for older rules. */
export function watchableRun(best: KeptBestRun | null): BestRunAnswer {
  if (best === null)
    throw new ApiError("not-found", "no-run", "this player has no verified run to watch");
  if (best.outdated) {
    throw new ApiError(
      "not-found",
      "run-outdated",
      "this run was played under older rules and can no longer be watched",
      { httpStatus: 410 },
    );
  }
  return best.run;
}
