import {
  type CallableErrorAnswer,
  RecordFormatError,
  type RouteErrorAnswer,
} from "@wendmarch/model";
import type { FastifyError, FastifyInstance } from "fastify";
import { ApiError } from "./api_error";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route is a callable function: its errors are answered `{"error": {"status", "code"?, "message"}}`. */
    callable?: boolean;
  }
}

/** The options that make a route a callable function (`/api/functions/*`), to spread into its own. */
export const callableRoute = { config: { callable: true } } as const;

/**
 * Seconds a client is asked to wait before it sends a request refused with 503 again: a busy replay queue
 * drains within a second, and a process shutting down has handed its place to the others already.
 */
const retryAfterSeconds = 1;

/** Clearer words for the refusals of Fastify's body parsing. */
const parserMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "the request body is too large",
  FST_ERR_CTP_EMPTY_JSON_BODY: "expected a JSON body",
  FST_ERR_CTP_INVALID_JSON_BODY:
    'the request body is not valid JSON, or it holds a "__proto__" or "constructor.prototype" key',
};

/**
 * What an error thrown while answering a request means for its client: an `ApiError` as it is; a record
 * the model could not read, or a body Fastify could not take (413, 415, bad JSON), as the refusal of the
 * request; anything else is a fault of the server (null).
 */
function apiErrorOf(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error instanceof RecordFormatError)
    return new ApiError("invalid-argument", null, error.message);
  const { statusCode, code, message } = error as Partial<FastifyError>;
  if (statusCode === undefined || statusCode < 400 || statusCode >= 500) return null;
  return new ApiError(
    "invalid-argument",
    code === "FST_ERR_CTP_BODY_TOO_LARGE"
      ? "payload-too-large"
      : statusCode === 415
        ? "unsupported-media-type"
        : null,
    parserMessages[code ?? ""] ?? message ?? "the request cannot be read",
    { httpStatus: statusCode },
  );
}

function routeAnswer(error: ApiError): RouteErrorAnswer {
  return { error: { code: error.code, message: error.message } };
}

function callableAnswer(error: ApiError): CallableErrorAnswer {
  const code = error.callableCode ? { code: error.code } : {};
  return { error: { status: error.status, ...code, message: error.message } };
}

/**
 * The one place where a failure becomes an answer, the same way for every route: its HTTP status, its
 * headers (every 503 asks the client to come back after `retryAfterSeconds`), and the body the API
 * documents, `{"error": {"code", "message"}}`, or for a callable function `{"error": {"status", "code"?,
 * "message"}}`. A fault of the server is logged and answered 500 "internal" without its details.
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    let failure = apiErrorOf(error);
    if (failure === null) {
      request.log.error({ err: error }, "request failed");
      failure = new ApiError("internal", null, "the server failed; try again later");
    }
    reply.code(failure.httpStatus).headers(failure.headers);
    if (failure.httpStatus === 503 && !reply.hasHeader("retry-after")) {
      reply.header("retry-after", String(retryAfterSeconds));
    }
    const callable = request.routeOptions.config?.callable === true;
    return reply.send(callable ? callableAnswer(failure) : routeAnswer(failure));
  });
}
