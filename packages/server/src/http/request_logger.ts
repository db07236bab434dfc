import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/** The part of a pino logger beyond Fastify's base logger that tells whether a level is written. */
interface PinoLogger extends FastifyBaseLogger {
  levels: { values: Record<string, number> };
}

/**
 * A request's logger, made only when the request first logs at an enabled level: most requests log
 * nothing at the server's level, and a pino child, whose bindings go through the redaction, costs a fair
 * part of a small answer. What a request logs is what the child made at once would have written.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: PinoLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write("fatal", args);
  }

  error(...args: unknown[]): void {
    this.write("error", args);
  }

  warn(...args: unknown[]): void {
    this.write("warn", args);
  }

  info(...args: unknown[]): void {
    this.write("info", args);
  }

  debug(...args: unknown[]): void {
    this.write("debug", args);
  }

  trace(...args: unknown[]): void {
    this.write("trace", args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  private logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  private write(level: Level, args: unknown[]): void {
    const values = this.parent.levels.values;
    if (values[level] < (values[this.level] ?? Number.POSITIVE_INFINITY)) return;
    (this.logger()[level] as (...args: unknown[]) => void)(...args);
  }
}

/** Fastify's `childLoggerFactory` over its pino logger: each request's logger is made when first used. */
export const lazyRequestLoggers: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  logger,
  bindings,
  options,
) => new LazyRequestLogger(logger as PinoLogger, bindings, options) as unknown as FastifyBaseLogger;

/**
 * Fastify's own lines of each request ("incoming request", "request completed", at "info"): written only
 * when asked for (`LOG_REQUESTS`) and the server's level lets "info" through, for a server answers far too
 * many requests for a line each. A request that ends in an error is still logged, and so is everything
 * else Fastify reports.
 */
export class RequestLines extends LogController {
  private readonly infoWritten: boolean;

  constructor(level: string, logRequests: boolean) {
    super();
    this.infoWritten = logRequests && (level === "info" || level === "debug" || level === "trace");
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.infoWritten) super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.infoWritten || (error !== null && error !== undefined)) {
      super.requestCompleted(error, request, reply);
    }
  }
}
