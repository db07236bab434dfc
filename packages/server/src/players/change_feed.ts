import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import type { VersionedDocument } from "./player_document";

export type ChangeListener = (change: VersionedDocument) => void;

/** Tells everyone in this process (and, over PostgreSQL, in every process) that a player document changed. */
export interface ChangeFeed {
  subscribe(listener: ChangeListener): () => void;
  /**
   * Delivers a change this process has committed: to this process's listeners at once, and to every
   * other process sharing the database with the next notification, which the promise waits for.
   */
  publish(change: VersionedDocument): Promise<void>;
  /** Called after the feed lost and regained its source, so that copies can be read afresh. */
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}

class Listeners {
  readonly changes = new Set<ChangeListener>();
  readonly resyncs = new Set<() => void>();

  constructor(private readonly log: FastifyBaseLogger) {}

  emit(change: VersionedDocument): void {
    for (const listener of [...this.changes]) {
      try {
        listener(change);
      } catch (error) {
        this.log.error({ err: error }, "a player change listener failed");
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

/** Changes within one process (SQLite). */
export function inProcessFeed(log: FastifyBaseLogger): ChangeFeed {
  const listeners = new Listeners(log);
  return {
    subscribe: (listener) => listeners.subscribe(listener),
    async publish(change) {
      listeners.emit(change);
    },
    onResync: (listener) => listeners.onResync(listener),
    close: async () => {},
  };
}

export const changeChannel = "player_changes";

/** A notification's payload stays below PostgreSQL's 8000-byte bound. */
const maxPayloadBytes = 7000;

/** A change as a notification carries it: without its document when that would not fit. */
type NotifiedChange =
  VersionedDocument | (Omit<VersionedDocument, "document"> & { document: null });

interface Notification {
  /** The process that sent it, which has delivered its changes already. */
  from: string;
  changes: NotifiedChange[];
}

/**
 * Splits changes into notification payloads below the size bound. A change that alone exceeds it goes
 * with its id and version only, and its receivers read the document.
 */
export function notificationPayloads(from: string, changes: VersionedDocument[]): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = 0;
  const close = () => {
    if (batch.length > 0)
      payloads.push(`{"from":${JSON.stringify(from)},"changes":[${batch.join(",")}]}`);
    batch = [];
    size = 0;
  };
  for (const change of changes) {
    let text = JSON.stringify(change);
    if (text.length * 3 > maxPayloadBytes - 100) {
      text = JSON.stringify({ userId: change.userId, version: change.version, document: null });
    }
    if (size + text.length * 3 > maxPayloadBytes - 100) close();
    batch.push(text);
    size += text.length * 3 + 1;
  }
  close();
  return payloads;
}

/**
 * Changes of every process sharing the database. A writer delivers its own change at once, then, after
 * its commit, one NOTIFY carries every change committed while the previous one was on its way: the
 * commits do not queue behind PostgreSQL's notification lock as a NOTIFY inside each transaction would. This feed LISTENs
 * on its own connection, reconnecting (and telling its resync listeners) when the connection drops.
 *
 * A writer answers a save only after its notification has gone, so every acknowledged change reaches every
 * process; one whose writer died between commit and notification is announced again when its client
 * retries the save, and any stream shows it at the player's next change or when it reconnects.
 */
export async function postgresFeed(
  url: string,
  log: FastifyBaseLogger,
  readDocuments: (userIds: string[]) => Promise<VersionedDocument[]>,
): Promise<ChangeFeed> {
  const listeners = new Listeners(log);
  const id = randomBytes(9).toString("base64url");
  let client: pg.Client | null = null;
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;

  // Notifications go out on a connection of their own, never queued behind the pool's transactions.
  let notifying: pg.Client | null = null;
  const notifier = async (): Promise<pg.Client> => {
    if (notifying !== null) return notifying;
    const next = new pg.Client({ connectionString: url });
    next.on("error", (error) => {
      log.warn({ err: error }, "the player change notifier lost its connection");
      if (notifying === next) notifying = null;
    });
    await next.connect();
    notifying = next;
    return next;
  };

  // Changes wait here while a notification is on its way; the next one carries all of them.
  let queued: VersionedDocument[] = [];
  let waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  let scheduled = false;
  let flushing: Promise<void> | null = null;

  const flush = (): void => {
    scheduled = false;
    if (flushing !== null || queued.length === 0) return;
    const changes = queued;
    const waiters = waiting;
    queued = [];
    waiting = [];
    flushing = (async () => {
      try {
        const payloads = notificationPayloads(id, changes);
        const calls = payloads.map((_, i) => `pg_notify($1, $${i + 2})`).join(", ");
        await (await notifier()).query(`select ${calls}`, [changeChannel, ...payloads]);
        for (const waiter of waiters) waiter.resolve();
      } catch (error) {
        // The saves waiting for it fail although committed: their clients retry, and a retry announces
        // the change again.
        notifying?.end().catch(() => {});
        notifying = null;
        for (const waiter of waiters) waiter.reject(error);
      } finally {
        flushing = null;
        if (queued.length > 0) flush();
      }
    })();
  };

  const received = async (notification: Notification): Promise<void> => {
    if (notification.from === id) return;
    const unread: NotifiedChange[] = [];
    for (const change of notification.changes) {
      if (change.document === null) unread.push(change);
      else listeners.emit(change);
    }
    if (unread.length > 0) {
      for (const change of await readDocuments(unread.map((change) => change.userId))) {
        listeners.emit(change);
      }
    }
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", (message) => {
      if (message.channel !== changeChannel || message.payload === undefined) return;
      let notification: Notification;
      try {
        notification = JSON.parse(message.payload) as Notification;
      } catch (error) {
        log.error({ err: error }, "unreadable player change notification");
        return;
      }
      received(notification).catch((error) =>
        log.error({ err: error }, "could not read the documents of a change notification"),
      );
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
    subscribe: (listener) => listeners.subscribe(listener),
    publish(change) {
      listeners.emit(change);
      queued.push(change);
      // Changes committed in the same turn of the event loop share one notification.
      if (!scheduled && flushing === null) {
        scheduled = true;
        setImmediate(flush);
      }
      return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    onResync: (listener) => listeners.onResync(listener),
    async close() {
      closed = true;
      flush();
      while (flushing !== null) await flushing;
      await notifying?.end();
      notifying = null;
      if (retryTimer !== null) clearTimeout(retryTimer);
      await client?.end();
      client = null;
    },
  };
}
