/*
 * Checks which log lines one request leaves behind at each level, with request lines on or off.
 * `linesOf` builds an app with the loggers under test, injects a single request and parses the
 * captured output, and the table compares the messages in order.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { lazyRequestLoggers, RequestLines } from "../src/http/request_logger";
import { LogCapture } from "./harness/test_server";

async function linesOf(
  level: string,
  logRequests: boolean,
  url: string,
): Promise<Array<Record<string, unknown>>> {
  const log = new LogCapture();
  const app = Fastify({
    logger: { level, stream: log, redact: { paths: ["secret"], censor: "[redacted]" } },
    childLoggerFactory: lazyRequestLoggers,
    logController: new RequestLines(level, logRequests),
  });
  app.get("/quiet", (request, reply) => {
    // Dropped at level `warn`; at `info` it is the line that puts the redaction to the test.
    request.log.info({ secret: "s3cret" }, "detail");
    reply.send({ ok: true });
  });
  app.get("/fails", async (request) => {
    request.log.warn("about to fail");
    // Fastify logs the thrown error itself, which is where the message `broken` comes from.
    throw new Error("broken");
  });
  await app.inject({ method: "GET", url });
  await app.close();
  return log.text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line));
}

describe("request logs", () => {
  it.each([
    ["warn", true, "/quiet", []],
    ["warn", true, "/fails", ["about to fail", "broken"]],
    ["info", false, "/quiet", ["detail"]],
    ["info", false, "/fails", ["about to fail", "broken"]],
    ["info", true, "/quiet", ["incoming request", "detail", "request completed"]],
    ["info", true, "/fails", ["incoming request", "about to fail", "broken", "request completed"]],
  ])(
    "at %s with request lines %s, %s writes what a request's own logger would",
    async (level, logRequests, url, messages) => {
      // A new app for each case starts the request count afresh, so the id is `req-1` each time.
      const lines = await linesOf(level, logRequests, url);
      expect(lines.map((line) => line.msg)).toEqual(messages);
      // Each line carries its request's id, and the redaction holds in the request's logger.
      for (const line of lines) expect(line.reqId).toBe("req-1");
      expect(JSON.stringify(lines)).not.toContain("s3cret");
    },
  );
});
