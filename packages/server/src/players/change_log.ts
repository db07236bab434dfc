import { RULES_VERSION } from "@wendmarch/model";
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import type { Database, PlayersTable } from "../database/schema";
import { type ChangeFeed, type ChangeListener, Listeners, newOrigin } from "./change_feed";
import { type ChangeLogSettings, defaultChangeLogSettings } from "./change_log_settings";
import { documentOf, type PlayerChange } from "./player_document";

/** What the feed reports for the metrics. */
interface ChangeFeedObserver {
  /** Seconds from another process's commit of a change to its delivery here. */
  lag(seconds: number): void;
}

const changeChannel = "player_changes";

/** Changes read at most per statement; a full batch is followed by the next at once. */
const readBatch = 500;
/** Changes deleted per statement of a prune, and statements per prune at most. */
const pruneBatch = 1000;
const maxPruneBatches = 100;

/**
 * Where a process stands in the log: every change at or before (`xid`, `seq`) has been read. Changes are
 * read in the order of the transaction ids that wrote them, and only below the oldest transaction still
 * running (the snapshot's xmin): there, every transaction has ended, so no change can still appear before
 * the position. A sequence alone would not do: sequence numbers are taken before commit, and a
 * transaction that took a lower one may commit after a higher one has been read.
 */
interface Position {
  xid: string;
  seq: number;
}

/**
 * A change as the reader reads it, with its player's document as the database holds it now (the player's
 * columns are null when the player is gone), and the horizon, clock and wait of the read.
 */
interface ChangeRow extends Omit<PlayersTable, "user_id" | "name"> {
  horizon: string;
  now_ms: number;
  waiting: boolean;
  seq: number | null;
  xid: string | null;
  user_id: string | null;
  committed_at: number | null;
  name: string | null;
  best_run: boolean;
  best_run_outdated: boolean;
  /** The day whose best the change may have changed, with that best as the database holds it now. */
  day: string | null;
  day_score: number | null;
  day_coins: number | null;
  day_played_at: number | null;
  day_rules_version: number | null;
}

/** The epoch milliseconds of the database's clock, as SQL. */
const databaseNowText = "(extract(epoch from clock_timestamp()) * 1000)::bigint";
const databaseNowMs = sql.raw(databaseNowText);

/** The current horizon: every transaction below it has ended. */
async function currentHorizon(db: Kysely<Database>): Promise<Position> {
  const result = await sql<{
    xmin: string;
  }>`select pg_snapshot_xmin(pg_current_snapshot())::text as xmin`.execute(db);
  return { xid: result.rows[0].xmin, seq: 0 };
}

/**
 * The changes after `after` that can be read now, at most `readBatch`, each of another process than
 * `origin` with its player's document as the database holds it now, whether a best run is kept and
 * whether it is of older rules, and the player's best of the day a daily run changed (a process's own
 * changes reached its copies when it made them); the
 * first row also carries the horizon, the database's clock and whether changes of other processes than
 * `origin` (a process's own are delivered already) have committed beyond the horizon and wait for it
 * (so one row always comes back).
 */
function readChanges(db: Kysely<Database>, after: Position, origin: string) {
  return sql<ChangeRow>`
with horizon as (
  select pg_snapshot_xmin(pg_current_snapshot()) as xmin, ${databaseNowMs} as now_ms
), batch as (
  select c.* from player_changes c, horizon h
  where (c.xid, c.seq) > (${after.xid}::xid8, ${after.seq}::bigint) and c.xid < h.xmin
  order by c.xid, c.seq
  limit ${readBatch}
)
select h.xmin::text as horizon, h.now_ms,
  exists (
    select 1 from player_changes w where w.xid >= h.xmin and w.origin <> ${origin}::text
  ) as waiting,
  b.seq, b.xid::text as xid, b.user_id, b.committed_at,
  p.name, p.character, p.coins, p.high_score, p.average_score, p.total_score, p.games_played,
  p.version, p.created_at, p.updated_at, (r.user_id is not null) as best_run,
  (r.user_id is not null and r.rules_version is distinct from ${RULES_VERSION}) as best_run_outdated,
  d.day, d.score as day_score, d.coins as day_coins, d.played_at as day_played_at,
  d.rules_version as day_rules_version
from horizon h
left join batch b on true
left join players p on p.user_id = b.user_id and b.origin <> ${origin}::text
left join best_runs r on r.user_id = p.user_id
left join daily_bests d on d.day = b.day and d.user_id = p.user_id
order by b.xid, b.seq`.execute(db);
}

/** Deletes up to `pruneBatch` changes older than `retentionMs`, skipping rows another process is deleting. */
async function pruneChanges(db: Kysely<Database>, retentionMs: number): Promise<number> {
  const result = await sql`
delete from player_changes where seq in (
  select seq from player_changes where committed_at < ${databaseNowMs} - ${retentionMs}::bigint
  order by seq limit ${pruneBatch} for update skip locked
)`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * The statement that writes the change log's rows, for the statement that makes the changes: one row for
 * each player of `changed` (a CTE with a `user_id` column), written by `origin` (SQL of the writing
 * process's name, e.g. a parameter), with the day whose best of the player it changed (SQL of a day, or
 * null). It takes the writing transaction's id, which orders the log.
 */
export function logChangesSql(changed: string, origin: string, day = "null"): string {
  return `insert into player_changes (xid, origin, committed_at, user_id, day)
  select pg_current_xact_id(), ${origin}, ${databaseNowText}, user_id, ${day} from ${changed}`;
}

/**
 * The change feed of processes sharing PostgreSQL. A change is written to the table `player_changes` by
 * the transaction that makes it (see `PlayerStore`); every process reads the log from where it stands:
 * when another process's notification wakes it (sent after each commit, one in flight at a time), when its
 * listening connection comes back, and every `pollMs` in any case, so that a change whose writer died
 * before its notification, or whose notification failed, arrives within that bound. Each process
 * prunes old changes in bounded batches.
 */
export class ChangeLogFeed implements ChangeFeed {
  readonly origin = newOrigin();
  private readonly listeners: Listeners;
  private position: Position = { xid: "0", seq: 0 };
  private lastReadAt = Date.now();
  private closed = false;

  private readWanted = false;
  private reading: Promise<void> | null = null;
  private readFailing = false;
  private waitingTimer: NodeJS.Timeout | null = null;
  /** The horizon that changes last waited behind, and how long the next wait for it is. */
  private waitedFor: string | null = null;
  private waitMs = 0;

  private listening: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;

  private notifier: pg.Client | null = null;
  private notifyWanted = false;
  private notifying: Promise<void> | null = null;

  private readonly timers: NodeJS.Timeout[] = [];
  private pruning: Promise<void> | null = null;

  private constructor(
    private readonly url: string,
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly settings: ChangeLogSettings,
    private readonly observer: ChangeFeedObserver | null,
  ) {
    this.listeners = new Listeners(log);
  }

  /** Starts following the log from its current end: what was committed before is what the process reads at start-up. */
  static async open(
    url: string,
    db: Kysely<Database>,
    log: FastifyBaseLogger,
    settings: ChangeLogSettings = defaultChangeLogSettings,
    observer: ChangeFeedObserver | null = null,
  ): Promise<ChangeLogFeed> {
    const feed = new ChangeLogFeed(url, db, log, settings, observer);
    feed.position = await currentHorizon(db);
    feed.lastReadAt = Date.now();
    try {
      await feed.listen();
    } catch (error) {
      // Without its wake-ups the feed still reads the log every `pollMs`; it keeps trying to listen.
      log.warn(
        { err: error },
        "the player change feed could not listen; it reads the log meanwhile",
      );
      feed.scheduleReconnect();
    }
    const poll = setInterval(() => void feed.read(), settings.pollMs);
    // The first prune comes at a random point of the interval, so that processes started together spread out.
    const prune = setTimeout(() => {
      feed.prune();
      feed.timers.push(setInterval(() => feed.prune(), settings.pruneEveryMs).unref());
    }, Math.random() * settings.pruneEveryMs);
    feed.timers.push(poll.unref(), prune.unref());
    return feed;
  }

  subscribe(listener: ChangeListener): () => void {
    return this.listeners.subscribe(listener);
  }

  onResync(listener: () => void): () => void {
    return this.listeners.onResync(listener);
  }

  publish(change: PlayerChange): void {
    this.listeners.emit(change);
    this.notify();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    if (this.waitingTimer !== null) clearTimeout(this.waitingTimer);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    await Promise.allSettled([this.reading, this.notifying, this.pruning]);
    await Promise.allSettled([this.listening?.end(), this.notifier?.end()]);
    this.listening = null;
    this.notifier = null;
  }

  /** Reads the log now, or once more after the read under way; resolves when the reading stops. */
  read(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.readWanted = true;
    if (this.reading === null) {
      this.reading = this.drain().finally(() => {
        this.reading = null;
      });
    }
    return this.reading;
  }

  private async drain(): Promise<void> {
    while (this.readWanted && !this.closed) {
      this.readWanted = false;
      try {
        const { full, waiting, horizon } = await this.readOnce();
        if (this.readFailing) this.log.info("the player change feed reads the log again");
        this.readFailing = false;
        if (full) this.readWanted = true;
        else if (waiting) this.readSoon(horizon);
        else this.waitedFor = null;
      } catch (error) {
        // The next poll tries again; one warning per outage.
        if (!this.readFailing) {
          this.log.warn({ err: error }, "the player change feed could not read the log");
        }
        this.readFailing = true;
      }
    }
  }

  /**
   * Reads again soon: changes wait behind a transaction still running. While the same transaction holds
   * them back (a long one, anywhere on the database server), each wait is twice the last, up to `pollMs`.
   */
  private readSoon(horizon: string): void {
    if (this.waitingTimer !== null || this.closed) return;
    this.waitMs =
      horizon === this.waitedFor
        ? Math.min(this.settings.pollMs, this.waitMs * 2)
        : this.settings.waitingRetryMs;
    this.waitedFor = horizon;
    this.waitingTimer = setTimeout(() => {
      this.waitingTimer = null;
      void this.read();
    }, this.waitMs);
  }

  private async readOnce(): Promise<{ full: boolean; waiting: boolean; horizon: string }> {
    const stale = Date.now() - this.lastReadAt > this.settings.resyncAfterMs;
    const { rows } = await readChanges(this.db, this.position, this.origin);
    const receivedAt = Date.now();
    this.lastReadAt = receivedAt;
    const head = rows[0];
    if (stale) {
      // Changes may have been pruned unread: start again from the horizon and read everything afresh.
      this.position = { xid: head.horizon, seq: 0 };
      this.log.warn("the player change feed fell behind the log; its readers read afresh");
      this.listeners.resync();
      return { full: false, waiting: head.waiting, horizon: head.horizon };
    }
    // The last change of each player, and apart from it each day's best that changed (a later change of
    // the player may touch no day, or another).
    const latest = new Map<string, PlayerChange>();
    const days = new Map<string, PlayerChange>();
    let read = 0;
    for (const row of rows) {
      if (row.seq === null || row.xid === null || row.user_id === null) continue;
      read += 1;
      this.position = { xid: row.xid, seq: row.seq };
      // This process's own change, or a player removed since (the account was deleted): nothing to deliver.
      if (row.name === null) continue;
      if (row.committed_at !== null) {
        this.observer?.lag((row.now_ms - row.committed_at + (Date.now() - receivedAt)) / 1000);
      }
      const change: PlayerChange = {
        userId: row.user_id,
        version: Number(row.version),
        document: documentOf({ ...row, user_id: row.user_id, name: row.name }),
        bestRun: row.best_run,
        bestRunOutdated: row.best_run_outdated,
        ...(row.day === null
          ? {}
          : {
              daily: {
                day: row.day,
                score: Number(row.day_score),
                coins: Number(row.day_coins),
                playedAt: Number(row.day_played_at),
                watchable: row.day_rules_version === RULES_VERSION,
              },
            }),
      };
      latest.set(row.user_id, change);
      if (change.daily != null) days.set(`${row.user_id}\n${change.daily.day}`, change);
    }
    for (const change of latest.values()) this.listeners.emit(change);
    for (const change of days.values())
      if (latest.get(change.userId) !== change) this.listeners.emit(change);
    return { full: read === readBatch, waiting: head.waiting, horizon: head.horizon };
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `wendmarch change feed ${this.origin}`,
    });
    client.on("notification", (message) => {
      // A process's own notifications bring it nothing new.
      if (message.channel === changeChannel && message.payload !== this.origin) void this.read();
    });
    client.on("error", (error) => {
      this.log.warn({ err: error }, "the player change feed lost its listening connection");
      if (this.listening === client) this.listening = null;
      client.end().catch(() => {});
      this.scheduleReconnect();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.listening = client;
    // What was committed while nobody listened.
    void this.read();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(async () => {
      this.reconnectTimer = null;
      try {
        await this.listen();
        this.log.info("the player change feed listens again");
      } catch (error) {
        this.log.warn({ err: error }, "the player change feed could not listen again");
        this.scheduleReconnect();
      }
    }, this.settings.reconnectMs);
  }

  /**
   * Wakes the other processes. Changes committed in the same turn of the event loop share one
   * notification, and while one is on its way the next waits for it: PostgreSQL serialises notifying
   * commits anyway. A notification that fails is only logged: the others read the change at their
   * next poll.
   */
  private notify(): void {
    if (this.closed) return;
    this.notifyWanted = true;
    if (this.notifying !== null) return;
    this.notifying = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        while (this.notifyWanted && !this.closed) {
          this.notifyWanted = false;
          await this.sendNotification();
        }
      })
      .finally(() => {
        this.notifying = null;
      });
  }

  private async sendNotification(): Promise<void> {
    try {
      const client = await this.notifierConnection();
      await client.query({
        name: "notify_player_changes",
        text: "select pg_notify($1, $2)",
        values: [changeChannel, this.origin],
      });
    } catch (error) {
      this.log.warn(
        { err: error },
        "could not notify the other processes of a player change; they read it at their next poll",
      );
      const broken = this.notifier;
      this.notifier = null;
      broken?.end().catch(() => {});
    }
  }

  private async notifierConnection(): Promise<pg.Client> {
    if (this.notifier !== null) return this.notifier;
    // The notification's transaction writes nothing: its commit need not wait for the disk.
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `wendmarch change notifier ${this.origin}`,
      options: "-c synchronous_commit=off",
    });
    client.on("error", (error) => {
      this.log.warn({ err: error }, "the player change notifier lost its connection");
      if (this.notifier === client) this.notifier = null;
    });
    await client.connect();
    this.notifier = client;
    return client;
  }

  private prune(): void {
    if (this.closed || this.pruning !== null) return;
    this.pruning = (async () => {
      for (let batch = 0; batch < maxPruneBatches && !this.closed; batch++) {
        if ((await pruneChanges(this.db, this.settings.retentionMs)) < pruneBatch) return;
      }
    })()
      .catch((error) => this.log.warn({ err: error }, "pruning the player change log failed"))
      .finally(() => {
        this.pruning = null;
      });
  }
}
