import type { FastifyBaseLogger } from "fastify";

/**
 * The steps of a shutdown, in their order:
 * - "stop-requests": the server reports not ready, stops listening and ends the live streams; a request
 *   that still comes in on an open connection is answered 503 with `Retry-After`;
 * - "finish-requests": the requests under way finish (a save its replay and its commit) until the
 *   shutdown's deadline; replays still running then are stopped and their saves answered 503;
 * - "close-services": the change feed, the mail sender, the replay pool and the other services;
 * - "close-database": the database's connections, last.
 */
const shutdownSteps = [
  "stop-requests",
  "finish-requests",
  "close-services",
  "close-database",
] as const;

export type ShutdownStep = (typeof shutdownSteps)[number];

export interface Shutdown {
  /** `performance.now()` by which the requests under way must have finished. */
  deadline: number;
}

type ShutdownHook = (shutdown: Shutdown) => void | Promise<void>;

/**
 * Whether the server is stopping, and what each part does when it stops. Every part registers its hook at
 * the step it belongs to; hooks of one step run one after the other in the order they were registered.
 */
export class Lifecycle {
  private readonly hooks = new Map<ShutdownStep, { name: string; run: ShutdownHook }[]>(
    shutdownSteps.map((step) => [step, []]),
  );
  private stopped: Promise<void> | null = null;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** True from the first moment of a shutdown: the server is no longer ready for requests. */
  get stopping(): boolean {
    return this.stopped !== null;
  }

  onShutdown(step: ShutdownStep, name: string, run: ShutdownHook): void {
    this.hooks.get(step)?.push({ name, run });
  }

  /**
   * Runs every step once (a second call waits for the first); the requests under way have `graceMs`. A
   * hook that fails is logged and the shutdown goes on: the database is closed whatever came before.
   */
  shutDown(graceMs: number): Promise<void> {
    this.stopped ??= this.runSteps({ deadline: performance.now() + graceMs });
    return this.stopped;
  }

  private async runSteps(shutdown: Shutdown): Promise<void> {
    for (const step of shutdownSteps) {
      for (const hook of this.hooks.get(step) ?? []) {
        try {
          await hook.run(shutdown);
        } catch (error) {
          this.log.error({ err: error }, `shutting down: ${hook.name} failed`);
        }
      }
    }
  }
}
