import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import type { VersionedDocument } from "./player_document";

export type ChangeListener = (change: VersionedDocument) => void;

/** Tells everyone in this process (and, over PostgreSQL, in every process) that a player document changed. */
export interface ChangeFeed {
  subscribe(listener: ChangeListener): () => void;
  /** Deliver a change made in this process (the PostgreSQL feed gets its changes from the database). */
  publishLocal(change: VersionedDocument): void;
  /** Called after the feed lost and regained its source, so that copies can be read afresh. */
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}

class Listeners {
  readonly changes = new Set<ChangeListener>();
  readonly resyncs = new Set<() => void>();

  emit(change: VersionedDocument, log: FastifyBaseLogger): void {
    for (const listener of [...this.changes]) {
      try {
        listener(change);
      } catch (error) {
        log.error({ err: error }, "a player change listener failed");
      }
    }
  }
}

/** Changes within one process (SQLite). */
export function inProcessFeed(log: FastifyBaseLogger): ChangeFeed {
  const listeners = new Listeners();
  return {
    subscribe(listener) {
      listeners.changes.add(listener);
      return () => listeners.changes.delete(listener);
    },
    publishLocal: (change) => listeners.emit(change, log),
    onResync(listener) {
      listeners.resyncs.add(listener);
      return () => listeners.resyncs.delete(listener);
    },
    close: async () => {},
  };
}

export const changeChannel = "player_changes";

/**
 * Changes of every process sharing the database: writers NOTIFY in the writing transaction, and this feed
 * LISTENs on its own connection, reconnecting when the connection drops.
 */
export async function postgresFeed(url: string, log: FastifyBaseLogger): Promise<ChangeFeed> {
  const listeners = new Listeners();
  let client: pg.Client | null = null;
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", (message) => {
      if (message.channel !== changeChannel || message.payload === undefined) return;
      try {
        listeners.emit(JSON.parse(message.payload) as VersionedDocument, log);
      } catch (error) {
        log.error({ err: error }, "unreadable player change notification");
      }
    });
    next.on("error", (error) => {
      log.warn({ err: error }, "player change listener lost its connection");
      if (client === next) client = null;
      next.end().catch(() => {});
      scheduleReconnect();
    });
    await next.connect();
    await next.query(`LISTEN ${changeChannel}`);
    client = next;
  };

  const scheduleReconnect = (): void => {
    if (closed || retryTimer !== null) return;
    retryTimer = setTimeout(async () => {
      retryTimer = null;
      try {
        await connect();
        for (const listener of [...listeners.resyncs]) listener();
      } catch (error) {
        log.warn({ err: error }, "player change listener could not reconnect");
        scheduleReconnect();
      }
    }, 1000);
  };

  await connect();
  return {
    subscribe(listener) {
      listeners.changes.add(listener);
      return () => listeners.changes.delete(listener);
    },
    publishLocal: () => {},
    onResync(listener) {
      listeners.resyncs.add(listener);
      return () => listeners.resyncs.delete(listener);
    },
    async close() {
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      await client?.end();
      client = null;
    },
  };
}
