import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { healthPaths } from "../ops/health_routes";
import type { Lifecycle } from "../ops/lifecycle";
import { ApiError } from "./api_error";

/**
 * The requests under way, so that a shutdown can let them finish; once the server stops taking requests,
 * a request that still comes in on an open connection is answered 503 (with `Retry-After`, from the error
 * handler) and its connection closed, so that the client sends it again to another process.
 */
export class RequestDrain {
  private readonly underWay = new Set<ServerResponse>();
  private finished: (() => void) | null = null;

  constructor(app: FastifyInstance, lifecycle: Lifecycle) {
    app.addHook("onRequest", (request, reply, done) => {
      if (lifecycle.stopping) {
        reply.header("connection", "close");
        if (!healthPaths.has(request.url.split("?")[0])) {
          done(
            new ApiError(
              "unavailable",
              "shutting-down",
              "the server is restarting; send the request again",
            ),
          );
          return;
        }
      }
      const response = reply.raw;
      this.underWay.add(response);
      response.once("close", () => {
        this.underWay.delete(response);
        if (this.underWay.size === 0) this.finished?.();
      });
      done();
    });
  }

  /** The answers of the requests under way close their connections. */
  closeConnectionsAfterAnswers(): void {
    for (const response of this.underWay) {
      if (!response.headersSent) response.setHeader("connection", "close");
    }
  }

  /** Resolves true once no request is under way, or false at `deadline` (a `performance.now()` time). */
  untilFinished(deadline: number): Promise<boolean> {
    if (this.underWay.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this.finished = null;
          resolve(false);
        },
        Math.max(0, deadline - performance.now()),
      );
      this.finished = () => {
        clearTimeout(timer);
        this.finished = null;
        resolve(true);
      };
    });
  }
}
