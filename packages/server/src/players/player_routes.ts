import { parseCreatePlayerDataPayload, RecordFormatError } from "@wendmarch/model";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Account } from "../auth/account_store";
import type { ServerContext } from "../context";
import { ApiError, FunctionError } from "../http/api_error";
import { MAX_HALL_OF_FAME } from "./hall_of_fame";
import { PlayerExistsError } from "./player_store";

const maxIdempotencyKeyLength = 200;

/** The `data` of a callable-function request `{"data": …}`. */
export function dataOf(body: unknown): unknown {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new FunctionError("invalid-argument", 'expected a JSON object {"data": …}');
  }
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== "data") {
    throw new FunctionError("invalid-argument", 'expected exactly one key, "data"');
  }
  return (body as { data: unknown }).data;
}

export function parsed<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof RecordFormatError)
      throw new FunctionError("invalid-argument", error.message);
    throw error;
  }
}

export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const key = request.headers["idempotency-key"];
  if (key === undefined) return null;
  if (
    typeof key !== "string" ||
    key.length === 0 ||
    key.length > maxIdempotencyKeyLength ||
    !/^[\x21-\x7e]+$/.test(key)
  ) {
    throw new FunctionError(
      "invalid-argument",
      `Idempotency-Key must be 1 to ${maxIdempotencyKeyLength} visible ASCII characters`,
    );
  }
  return key;
}

/** The signed-in caller of a callable function, whose address must be verified. */
export async function verifiedCaller(
  sessions: ServerContext["sessions"],
  request: FastifyRequest,
): Promise<Account> {
  const account = await sessions.accountOf(request);
  if (account === null) throw new FunctionError("unauthenticated", "sign in first");
  if (!account.emailVerified) {
    throw new FunctionError("permission-denied", "verify your e-mail address first");
  }
  return account;
}

export function registerPlayerRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, players, hallOfFame } = context;

  app.post("/api/functions/createPlayerData", async (request) => {
    const account = await verifiedCaller(sessions, request);
    const { name, character } = parsed(() => parseCreatePlayerDataPayload(dataOf(request.body)));
    try {
      return { result: await players.create(account.id, name, character) };
    } catch (error) {
      if (error instanceof PlayerExistsError)
        throw new FunctionError("already-exists", error.message);
      throw error;
    }
  });

  app.post("/api/functions/:name", async (request) => {
    const { name } = request.params as { name: string };
    throw new FunctionError(
      "invalid-argument",
      `there is no function named "${name.slice(0, 64)}"`,
    );
  });

  app.get("/api/hall-of-fame", async (request, reply: FastifyReply) => {
    const account = await sessions.accountOf(request);
    if (account === null) throw new ApiError(401, "unauthenticated", "sign in first");
    const { limit } = request.query as { limit?: unknown };
    const text = typeof limit === "string" ? limit : "";
    if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > MAX_HALL_OF_FAME) {
      throw new ApiError(
        400,
        "invalid-argument",
        `limit must be a whole number from 1 to ${MAX_HALL_OF_FAME}`,
      );
    }
    const body = await hallOfFame.body(Number(text));
    return reply
      .header("cache-control", "no-store")
      .type("application/json; charset=utf-8")
      .send(body);
  });
}
