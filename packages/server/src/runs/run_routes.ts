import {
  isJsonMap,
  MAX_RECORD_BASE64_LENGTH,
  MAX_TICKET_LENGTH,
  parseLegacySaveGamePayload,
  parseSaveGamePayload,
  readMap,
} from "@wendmarch/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "../context";
import { ApiError, FunctionError } from "../http/api_error";
import { dataOf, idempotencyKeyOf, parsed, verifiedCaller } from "../players/player_routes";
import { NoPlayerError } from "../players/player_store";
import { RunRefusal } from "./run_refusal";

/**
 * The body limit of "saveGame": the largest record as base64 with its ticket and the JSON around them.
 * Every other route keeps the server's small limit.
 */
export const saveGameBodyLimit = MAX_RECORD_BASE64_LENGTH + MAX_TICKET_LENGTH + 1024;

const maxUserIdLength = 100;

function asFunctionError(error: unknown): unknown {
  if (error instanceof RunRefusal)
    return new FunctionError(error.status, error.message, error.code);
  if (error instanceof NoPlayerError)
    return new FunctionError("failed-precondition", error.message);
  return error;
}

/** The report of a game from a client that sends no ticket nor record: its score is taken on trust. */
function isLegacyReport(data: unknown): boolean {
  return isJsonMap(data) && !("ticket" in data) && !("record" in data) && "seed" in data;
}

export function registerRunRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, players, runs } = context;

  app.post("/api/functions/issueRunTicket", async (request) => {
    const account = await verifiedCaller(sessions, request);
    parsed(() => {
      const data = readMap(dataOf(request.body), "data");
      const extra = Object.keys(data)[0];
      if (extra !== undefined)
        throw new FunctionError("invalid-argument", `data.${extra}: unexpected key`);
    });
    try {
      return { result: await runs.issueTicket(account.id) };
    } catch (error) {
      throw asFunctionError(error);
    }
  });

  app.post("/api/functions/saveGame", { bodyLimit: saveGameBodyLimit }, async (request) => {
    const account = await verifiedCaller(sessions, request);
    const idempotencyKey = idempotencyKeyOf(request);
    const data = dataOf(request.body);
    try {
      if (isLegacyReport(data)) {
        const game = parsed(() => parseLegacySaveGamePayload(data));
        return { result: (await players.saveGame(account.id, game, idempotencyKey)).document };
      }
      const run = parsed(() => parseSaveGamePayload(data));
      return { result: await runs.saves.save(account.id, run, idempotencyKey) };
    } catch (error) {
      throw asFunctionError(error);
    }
  });

  app.get("/api/players/:userId/best-run", async (request, reply: FastifyReply) => {
    const account = await sessions.accountOf(request);
    if (account === null) throw new ApiError(401, "unauthenticated", "sign in first");
    const { userId } = request.params as { userId: string };
    if (userId.length === 0 || userId.length > maxUserIdLength) {
      throw new ApiError(
        400,
        "invalid-argument",
        `the user id must be 1 to ${maxUserIdLength} characters`,
      );
    }
    const best = await players.bestRun(userId === "me" ? account.id : userId);
    if (best === null)
      throw new ApiError(404, "no-run", "this player has no verified run to watch");
    return reply.header("cache-control", "no-store").send(best);
  });
}
