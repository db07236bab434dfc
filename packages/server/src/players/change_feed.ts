import { randomBytes } from "node:crypto";
import { RULES_VERSION } from "@wendmarch/model";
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

/** A change as a notification carries it: without its document when that would not fit. */
type NotifiedChange =
  VersionedDocument | (Omit<VersionedDocument, "document"> & { document: null });

interface Notification {
  /** The process that sent it, which has delivered its changes already. */
  from: string;
  changes: NotifiedChange[];
}

/**
 * Changes per notification, and the longest name and character (in bytes, together) that one carries in
 * full: eight of them stay far below PostgreSQL's bound of 8000 bytes on a payload. A player beyond it
 * goes with id and version only, and receivers read the document.
 */
const changesPerNotification = 8;
const maxNotifiedDocumentBytes = 600;

/**
 * Announces the players $3 (ids, in order) on channel $1 from process $2, eight to a notification
 * `{"from":…,"changes":[…]}`, each with its document as committed, its version and whether a best run of
 * theirs is kept. The database writes the payloads from the rows it holds (the character as stored, the
 * JSON its writer made): the writer of the changes only names them.
 */
const notifyChanges = `
select pg_notify($1, '{"from":' || to_json($2::text) || ',"changes":[' || string_agg(change, ',') || ']}')
from (
  select (ids.n - 1) / ${changesPerNotification} as part,
    '{"userId":' || to_json(p.user_id) || ',"version":' || p.version || ',"document":' ||
    case when octet_length(p.name) + coalesce(octet_length(p.character), 0) <= ${maxNotifiedDocumentBytes}
      then '{"name":' || to_json(p.name) || ',"character":' || coalesce(p.character, 'null') ||
        ',"coins":' || p.coins || ',"high_score":' || p.high_score ||
        ',"average_score":' || p.average_score || ',"total_score":' || p.total_score ||
        '},"bestRun":' || (b.user_id is not null and b.rules_version is not distinct from ${RULES_VERSION}) ||
        ',"bestRunOutdated":' || (b.user_id is not null and b.rules_version is distinct from ${RULES_VERSION}) || '}'
      else 'null}'
    end as change
  from unnest($3::text[]) with ordinality as ids(user_id, n)
  join players p on p.user_id = ids.user_id
  left join best_runs b on b.user_id = p.user_id
) changes
group by part`;

/**
 * Changes of every process sharing the database. A writer delivers its own change at once, then, after
 * its commit, one NOTIFY carries every change committed while the previous one was on its way: the
 * commits do not queue behind PostgreSQL's notification lock as a NOTIFY inside each transaction would,
 * and the writer only names the changed players (the database writes their documents into the
 * payloads). This feed LISTENs on its own connection, reconnecting (and telling its resync listeners)
 * when the connection drops.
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
  // How this process's own notifications begin (see `notifyChanges`): it has delivered their changes
  // already, and skips them unread.
  const ownPayloadStart = `{"from":${JSON.stringify(id)},`;
  let client: pg.Client | null = null;
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;

  // Notifications go out on a connection of their own, never queued behind the pool's transactions.
  let notifying: pg.Client | null = null;
  const notifier = async (): Promise<pg.Client> => {
    if (notifying !== null) return notifying;
    // The notification's one statement keeps one plan: planning it afresh for each set of ids, as
    // PostgreSQL would for a statement whose every plan looks cheap, costs more than running it. Its
    // transaction writes nothing (the changes it names were committed before it), so its commit need
    // not wait for the log to reach the disk.
    const next = new pg.Client({
      connectionString: url,
      options: "-c plan_cache_mode=force_generic_plan -c synchronous_commit=off",
    });
    next.on("error", (error) => {
      log.warn({ err: error }, "the player change notifier lost its connection");
      if (notifying === next) notifying = null;
    });
    await next.connect();
    notifying = next;
    return next;
  };

  // Players changed while a notification is on its way; the next one names all of them. (Notifications
  // are serialised by PostgreSQL's commit anyway: more of them at once only cost more.)
  let queued = new Set<string>();
  let waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  let scheduled = false;
  let flushing: Promise<void> | null = null;

  const flush = (): void => {
    scheduled = false;
    if (flushing !== null || queued.size === 0) return;
    const userIds = [...queued];
    const waiters = waiting;
    queued = new Set();
    waiting = [];
    flushing = (async () => {
      try {
        await (await notifier()).query({
          name: "notify_player_changes",
          text: notifyChanges,
          values: [changeChannel, id, userIds],
        });
        for (const waiter of waiters) waiter.resolve();
      } catch (error) {
        // The saves waiting for it fail although committed: their clients retry, and a retry announces
        // the change again.
        notifying?.end().catch(() => {});
        notifying = null;
        for (const waiter of waiters) waiter.reject(error);
      } finally {
        flushing = null;
        if (queued.size > 0) flush();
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
      if (message.payload.startsWith(ownPayloadStart)) return;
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
      queued.add(change.userId);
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
