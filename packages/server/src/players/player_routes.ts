/*
 * Serves player creation, the hall of fame and the answer for unknown function names, and exports
 * the session checks and the idempotency key reader. Creation and the list check the session in
 * `preValidation`, so a caller who is not signed in is turned away before the payload or query is
 * validated. Creation also needs a verified address, and its check leaves the account in a map
 * keyed by request for the handler to pick up. The list's check only lets the request through or
 * stops it, and both it and the handler take a path without promises when the answer is in memory.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { MAX_HALL_OF_FAME, parseCreatePlayerDataPayload } from "@wendmarch/model";
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from "fastify";
import { Type } from "typebox";
import type { Account } from "../auth/account_store";
import type { ServerContext } from "../context";
import { ApiError, signInFirst } from "../http/api_error";
import { callableRoute } from "../http/error_answer";
import { sendPrepared } from "../http/prepared_body";
import { CallableBody } from "../http/request_schemas";
import { CreatePlayerData } from "./player_schemas";

const maxIdempotencyKeyLength = 200;

/**
 * An absent header gives null, while an empty one is refused instead of counting as absent. The
 * pattern leaves out the space, so a header sent twice, which Node joins with ", ", is refused
 * too.
 */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const key = request.headers["idempotency-key"];
  if (key === undefined) return null;
  if (
    typeof key !== "string" ||
    key.length === 0 ||
    key.length > maxIdempotencyKeyLength ||
    !/^[\x21-\x7e]+$/.test(key)
  ) {
    throw new ApiError(
      "invalid-argument",
      null,
      `Idempotency-Key must be 1 to ${maxIdempotencyKeyLength} visible ASCII characters`,
    );
  }
  return key;
}

/** The signed-in caller of a callable function, whose address must be verified. */
export async function verifiedCallerOf(
  sessions: ServerContext["sessions"],
  request: FastifyRequest,
): Promise<Account> {
  const account = await sessions.accountOf(request);
  if (account === null) throw signInFirst();
  if (!account.emailVerified) {
    throw new ApiError("permission-denied", null, "verify your e-mail address first");
  }
  return account;
}

const FunctionParams = Type.Object({ name: Type.String() });

/**
 * "0", "05" and "101" fail the pattern. The handler can therefore convert with a plain `Number`,
 * and the hall of fame, which keeps one prepared answer per limit, holds at most 100 of them.
 */
const HallOfFameQuery = Type.Object({
  limit: Type.String({
    pattern: "^(?:[1-9][0-9]?|100)$",
    description: `a whole number from 1 to ${MAX_HALL_OF_FAME}`,
  }),
});

/**
 * The check of the ranking routes, which every signed-in player reads alike and often: a session checked
 * within the last two seconds passes without waiting for a promise (`Sessions.recentAccountOf`).
 */
export function signedInRecently(sessions: ServerContext["sessions"]): preValidationHookHandler {
  return (request, _reply, done) => {
    // Three outcomes: undefined means nothing is remembered and the session must be looked up,
    // null means a remembered refusal, and an account passes.
    const remembered = sessions.rememberedAccountOf(request);
    if (remembered !== undefined) {
      done(remembered === null ? signInFirst() : undefined);
      return;
    }
    // `done` is also the rejection handler: a failed lookup reaches Fastify as the request's
    // error, where otherwise the request would hang.
    sessions
      .recentAccountOf(request)
      .then((account) => done(account === null ? signInFirst() : undefined), done);
  };
}

export function registerPlayerRoutes(fastify: FastifyInstance, context: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, players, hallOfFame } = context;

  const verifiedCaller = (request: FastifyRequest) => verifiedCallerOf(sessions, request);

  /** The caller of each function request, checked before its payload is. */
  const callers = new WeakMap<FastifyRequest, Account>();
  const checkCaller = async (request: FastifyRequest) => {
    callers.set(request, await verifiedCaller(request));
  };
  const callerOf = (request: FastifyRequest): Account => {
    const account = callers.get(request);
    // Reached only when a route uses `callerOf` without `checkCaller` as its `preValidation`: a
    // mistake in the code, hence no `ApiError`.
    if (account === undefined) throw new Error("the caller was not checked before the handler");
    return account;
  };

  app.post(
    "/api/functions/createPlayerData",
    {
      ...callableRoute,
      preValidation: checkCaller,
      schema: { body: CallableBody(CreatePlayerData) },
    },
    async (request) => {
      const account = callerOf(request);
      const { name, character } = parseCreatePlayerDataPayload(request.body.data);
      return { result: await players.create(account.id, name, character) };
    },
  );

  // Fastify prefers a fixed path to a parameter, so `createPlayerData` never lands here, whatever
  // the order of registration.
  app.post(
    "/api/functions/:name",
    { ...callableRoute, schema: { params: FunctionParams } },
    async (request) => {
      const { name } = request.params;
      throw new ApiError(
        "invalid-argument",
        null,
        `there is no function named "${name.slice(0, 64)}"`,
      );
    },
  );

  // The list is read far more often than anything else: a remembered session and a prepared answer are
  // sent without waiting for a promise.
  const signedIn = signedInRecently(sessions);
  app.get(
    "/api/hall-of-fame",
    { preValidation: signedIn, schema: { querystring: HallOfFameQuery } },
    (request, reply) => {
      const limit = Number(request.query.limit);
      const prepared = hallOfFame.preparedBody(limit);
      if (prepared !== undefined) {
        sendPrepared(request, reply, prepared);
        return;
      }
      // Returning the promise lets Fastify answer with an error when reading the list fails.
      return hallOfFame.body(limit).then((body) => sendPrepared(request, reply, body));
    },
  );
}
