import {
  isJsonMap,
  MAX_COINS_PER_GAME,
  MAX_RECORD_BASE64_LENGTH,
  MAX_SCORE,
  MAX_TICKET_LENGTH,
} from "@wendmarch/model";
import type { FastifySchemaCompiler } from "fastify";
import { type TSchema, Type } from "typebox";
import { ApiError } from "../http/api_error";
import { schemaChecker } from "../http/schema";
import { RunRefusal } from "./run_refusal";

/** What "issueRunTicket" takes: nothing, or whether the run is the day's (on its world, for its board). */
export const IssueRunTicketData = Type.Object(
  { daily: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/** A finished run as "saveGame" takes it: its ticket, its record (base64) and the claimed score and coins. */
export const SaveGameData = Type.Object(
  {
    ticket: Type.String({ minLength: 1, maxLength: MAX_TICKET_LENGTH }),
    record: Type.String({ minLength: 1, maxLength: MAX_RECORD_BASE64_LENGTH }),
    score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }),
    coins: Type.Integer({ minimum: 0, maximum: MAX_COINS_PER_GAME }),
  },
  { additionalProperties: false },
);

/** The report of a game from a client that sends no ticket nor record, only a claimed score. */
function isLegacyReport(data: unknown): boolean {
  return isJsonMap(data) && !("ticket" in data) && !("record" in data) && "seed" in data;
}

/**
 * Validates the body of "saveGame" like every route's, but a `data` that is not a run gets the run's own
 * code, "run-malformed", or the ticket's, "ticket-invalid", when the ticket is the fault (as is the former
 * report of a game, which no longer counts): the client knows that sending it again cannot help. A body
 * that is no `{"data": …}` at all is refused as on every route.
 */
export const saveGameValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = schemaChecker(schema);
  return (value: unknown) => {
    const fault = check(value);
    if (fault === null) return { value };
    if (fault.path !== "data" && !fault.path.startsWith("data.")) {
      return { error: new ApiError("invalid-argument", null, fault.message) };
    }
    const data = (value as { data?: unknown }).data;
    if (isLegacyReport(data)) {
      return {
        error: new RunRefusal(
          "ticket-invalid",
          "a run sent without its ticket and record cannot be verified, and does not count",
        ),
      };
    }
    const code = fault.path === "data.ticket" ? "ticket-invalid" : "run-malformed";
    return { error: new RunRefusal(code, fault.message) };
  };
};
