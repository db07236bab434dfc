import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { PlayerChange } from "./player_document";

export type ChangeListener = (change: PlayerChange) => void;

/**
 * Tells everyone in this process of every committed change of a player document: of this process's own
 * at once, and over PostgreSQL of every other process's, which it reads from the change log (see
 * `change_log.ts`). Listeners may hear of a change more than once, and of a later version before an
 * earlier one: the version orders the copies.
 */
export interface ChangeFeed {
  /** This process's name in the change log. */
  readonly origin: string;
  subscribe(listener: ChangeListener): () => void;
  /**
   * Delivers a change this process has committed to this process's listeners. Other processes read it
   * from the change log, which the change's own transaction wrote: nothing is lost when this process
   * dies after its commit.
   */
  publish(change: PlayerChange): void;
  /** Called when the feed may have missed changes (it could not read the log for long), so that copies can be read afresh. */
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}

/** A process's name in the change log: random, 12 characters. */
export function newOrigin(): string {
  return randomBytes(9).toString("base64url");
}

/** The listeners of one feed. */
export class Listeners {
  readonly changes = new Set<ChangeListener>();
  readonly resyncs = new Set<() => void>();

  constructor(private readonly log: FastifyBaseLogger) {}

  emit(change: PlayerChange): void {
    for (const listener of [...this.changes]) {
      try {
        listener(change);
      } catch (error) {
        this.log.error({ err: error }, "a player change listener failed");
      }
    }
  }

  resync(): void {
    for (const listener of [...this.resyncs]) {
      try {
        listener();
      } catch (error) {
        this.log.error({ err: error }, "a player change listener failed to read afresh");
      }
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncs.add(listener);
    return () => this.resyncs.delete(listener);
  }
}

/** Changes within one process (SQLite, which one process uses): each reaches the listeners as it is published. */
export function inProcessFeed(log: FastifyBaseLogger): ChangeFeed {
  const listeners = new Listeners(log);
  return {
    origin: newOrigin(),
    subscribe: (listener) => listeners.subscribe(listener),
    publish: (change) => listeners.emit(change),
    onResync: (listener) => listeners.onResync(listener),
    close: async () => {},
  };
}
