import { Piscina } from "piscina";
import type { WarmUpTask } from "./replay_warm_up";
import type { ReplayTask, ReplayVerdict } from "./replay_worker";
import { RunRefusal } from "./run_refusal";

export interface ReplayPoolOptions {
  /** Worker threads: at most this many replays run at once. */
  threads: number;
  /** Replays waiting for a thread beyond the running ones; more are refused as busy. */
  maxQueue: number;
  /** How long one replay may run once it has a thread. */
  budgetMs: number;
  /** The longest record, in steps, that a replay plays. */
  maxSteps: number;
  /** Heap of each worker thread. */
  workerHeapMb: number;
  /** How long past its budget a replay may take to notice its deadline itself; 2 s unless given. */
  overrunGraceMs?: number;
  /** The worker module; the record replay unless given. */
  workerUrl?: URL;
  /** Told how long each replay ran on its thread. */
  onReplayed?: (ms: number) => void;
}

/**
 * The replay cannot be made now: every replay thread is taken and the queue is full, or the server is
 * shutting down. Another attempt (here later, or at another process) can succeed.
 */
class ReplayPoolBusyError extends RunRefusal {
  constructor(message = "the server is busy verifying other runs; try again shortly") {
    super("server-busy", message);
    this.name = "ReplayPoolBusyError";
  }
}

/** A replay was stopped from outside because its thread overran its budget or ran out of memory. */
export class ReplayStoppedError extends RunRefusal {
  constructor(message: string) {
    super("replay-timeout", message);
    this.name = "ReplayStoppedError";
  }
}

/** How often the watchdog looks at running replays. */
const watchdogIntervalMs = 250;

interface Running {
  /** Date.now() at which the worker started the task; 0 while queued. Written by the worker. */
  startedAt: BigInt64Array;
  abort: AbortController;
}

const stoppedMessage = "the server is shutting down; send the run again";

/**
 * Replays records on worker threads, never on the event loop. Each worker checks its own deadline every
 * thousand steps; a watchdog aborts (and so terminates) a worker that is still busy well past it, so
 * that even a record that stalls inside one frame gives its thread back.
 */
export class ReplayPool {
  private readonly piscina: Piscina;
  private readonly running = new Set<Running>();
  private watchdog: NodeJS.Timeout | null = null;
  private warm = false;
  private stopped = false;
  private readonly warming: Promise<void>;

  constructor(private readonly options: ReplayPoolOptions) {
    this.piscina = new Piscina({
      filename: (options.workerUrl ?? new URL("./replay_worker_entry.cjs", import.meta.url)).href,
      // Every thread is started with the pool and kept: a thread's first replay would otherwise wait
      // for it to load the game.
      minThreads: options.threads,
      maxThreads: options.threads,
      idleTimeout: Number.POSITIVE_INFINITY,
      // The entry installs its own TypeScript loader; flags of the parent (a test runner's, say) stay out.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: options.workerHeapMb },
    });
    this.warming = this.warmUp();
    // A failed warm-up leaves the pool not ready; its first replays show the fault.
    this.warming.catch(() => {});
  }

  get threads(): number {
    return this.options.threads;
  }

  /** Whether every thread has started and warmed up, and the pool takes replays. */
  get ready(): boolean {
    return this.warm && !this.stopped;
  }

  /** Replays waiting for a thread. */
  get queued(): number {
    return this.piscina.queueSize;
  }

  /** Resolves once every thread has warmed up; rejects with the warm-up's fault. */
  whenWarm(): Promise<void> {
    return this.warming;
  }

  /**
   * Stops every replay, queued or running, and refuses further ones: their saves fail as busy, so that
   * their clients send them again (to another process). A stopped replay has stored nothing.
   */
  stop(): void {
    this.stopped = true;
    for (const running of this.running)
      running.abort.abort(new ReplayPoolBusyError(stoppedMessage));
  }

  /**
   * Decodes and replays `record` (base64 of the encoded record) on a worker thread, if the run took no
   * more than `maxSimulatedMs` of game time.
   */
  async replay(record: string, maxSimulatedMs: number): Promise<ReplayVerdict> {
    if (this.stopped) throw new ReplayPoolBusyError(stoppedMessage);
    if (this.piscina.queueSize >= this.options.maxQueue) throw new ReplayPoolBusyError();
    const running: Running = {
      startedAt: new BigInt64Array(new SharedArrayBuffer(8)),
      abort: new AbortController(),
    };
    const task: ReplayTask = {
      record,
      maxSteps: this.options.maxSteps,
      maxSimulatedMs,
      budgetMs: this.options.budgetMs,
      startedAt: running.startedAt,
    };
    this.running.add(running);
    this.startWatchdog();
    try {
      const verdict = (await this.piscina.run(task, {
        signal: running.abort.signal,
      })) as ReplayVerdict;
      this.options.onReplayed?.(Date.now() - Number(Atomics.load(running.startedAt, 0)));
      return verdict;
    } catch (error) {
      const reason: unknown = running.abort.signal.reason;
      if (reason instanceof ReplayPoolBusyError) throw reason;
      if (running.abort.signal.aborted) {
        throw new ReplayStoppedError("the replay overran its time and was stopped");
      }
      if ((error as { code?: string }).code === "ERR_WORKER_OUT_OF_MEMORY") {
        throw new ReplayStoppedError("the replay needed more memory than a replay may use");
      }
      throw error;
    } finally {
      this.running.delete(running);
      if (this.running.size === 0) this.stopWatchdog();
    }
  }

  async close(): Promise<void> {
    this.stop();
    this.stopWatchdog();
    await this.piscina.destroy();
  }

  /** One warm-up per thread (see `warmUp` of the threads' module), all sent at once. */
  private async warmUp(): Promise<void> {
    const threads = this.options.threads;
    const arrived = new Int32Array(new SharedArrayBuffer(4));
    const task: WarmUpTask = { warmUp: true, arrived, threads };
    await Promise.all(Array.from({ length: threads }, () => this.piscina.run(task)));
    this.warm = true;
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) return;
    const grace = this.options.overrunGraceMs ?? 2000;
    this.watchdog = setInterval(() => {
      const now = Date.now();
      for (const running of this.running) {
        const startedAt = Number(Atomics.load(running.startedAt, 0));
        if (startedAt > 0 && now - startedAt > this.options.budgetMs + grace) {
          running.abort.abort();
        }
      }
    }, watchdogIntervalMs);
    this.watchdog.unref();
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    clearInterval(this.watchdog);
    this.watchdog = null;
  }
}
