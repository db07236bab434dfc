import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/** Node's own figures (heap, event loop delay, GC, handles): they describe the process, so one set per process. */
let processRegistry: Registry | null = null;

function processMetrics(): Registry {
  if (processRegistry === null) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Seconds from a millisecond to a minute: answers, replays and waits of every size the server sees. */
const secondsBuckets = [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60,
];

type HttpLabels = "method" | "route" | "status_code";

/**
 * The server's metrics, in Prometheus's text format at `GET /metrics`. The figures of the HTTP layer, the
 * saves and the replays are made here; every other part registers its own through `gauge` and
 * `histogram` (the mail outbox's length, the change feed's lag) when it is built.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly httpDuration: Histogram<HttpLabels>;
  private readonly httpChildren = new Map<string, ReturnType<Histogram<HttpLabels>["labels"]>>();
  private readonly verifiedSaves: Counter<"outcome" | "code">;
  private readonly replayDuration: Histogram;

  constructor() {
    this.httpDuration = new Histogram({
      name: "wendmarch_http_request_duration_seconds",
      help: "Time from a request's arrival to the end of its answer, by route (the route's pattern) and status",
      labelNames: ["method", "route", "status_code"],
      buckets: secondsBuckets,
      registers: [this.registry],
    });
    this.verifiedSaves = new Counter({
      name: "wendmarch_verified_saves_total",
      help: 'Saves of finished runs by outcome ("saved", "refused", "failed") and refusal code',
      labelNames: ["outcome", "code"],
      registers: [this.registry],
    });
    this.replayDuration = new Histogram({
      name: "wendmarch_replay_duration_seconds",
      help: "Time a replay of a saved run took on its thread",
      buckets: secondsBuckets,
      registers: [this.registry],
    });
  }

  /** One answered request; `route` is the route's pattern ("/api/players/:userId/best-run"). */
  httpAnswered(method: string, route: string, statusCode: number, seconds: number): void {
    // The labelled child is kept: looking it up by its labels on every request costs more than the count.
    const key = `${method} ${route} ${statusCode}`;
    let child = this.httpChildren.get(key);
    if (child === undefined) {
      child = this.httpDuration.labels(method, route, String(statusCode));
      this.httpChildren.set(key, child);
    }
    child.observe(seconds);
  }

  /** One save answered: "saved", "refused" with its code, or "failed" (a fault of the server). */
  saveAnswered(outcome: "saved" | "refused" | "failed", code = ""): void {
    this.verifiedSaves.inc({ outcome, code });
  }

  replayed(seconds: number): void {
    this.replayDuration.observe(seconds);
  }

  /** A gauge read at each scrape; `read` may ask the database (a scrape waits for it). */
  gauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        this.set(await read());
      },
    });
  }

  /** A histogram of seconds that its owner feeds, e.g. the delay of changes from other processes. */
  histogram<Label extends string = string>(
    name: string,
    help: string,
    labelNames: readonly Label[] = [],
  ): Histogram<Label> {
    return new Histogram<Label>({
      name,
      help,
      labelNames,
      buckets: secondsBuckets,
      registers: [this.registry],
    });
  }

  /** A counter that its owner increments. */
  counter<Label extends string = string>(
    name: string,
    help: string,
    labelNames: readonly Label[] = [],
  ): Counter<Label> {
    return new Counter<Label>({ name, help, labelNames, registers: [this.registry] });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** Every metric of the server and of the process, as Prometheus reads them. */
  text(): Promise<string> {
    return Registry.merge([this.registry, processMetrics()]).metrics();
  }
}
