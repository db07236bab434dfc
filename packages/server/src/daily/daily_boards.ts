import { DAY_MS, dayAfter, utcDayOf } from "@wendmarch/model";
import type { FastifyBaseLogger } from "fastify";
import type { ChangeFeed } from "../players/change_feed";
import type { PlayerChange } from "../players/player_document";
import type { DailyStore } from "./daily_store";
import { type BoardEntry, DayBoard } from "./day_board";

/** A day's board kept in memory, or its build from the database. */
interface LiveBoard {
  board: DayBoard | null;
  building: Promise<DayBoard> | null;
  /** Changes that arrived while the build was reading; applied to its board when it is done. */
  arrived: BoardEntry[];
}

/** Older days' boards kept, the most recently read last. */
const oldBoardsKept = 32;

/** The entry a change of a daily run brings to its day's board; null for any other change. */
function entryOf(change: PlayerChange): BoardEntry | null {
  const daily = change.daily;
  if (daily == null) return null;
  return {
    userId: change.userId,
    name: change.document.name,
    character: change.document.character,
    score: daily.score,
    coins: daily.coins,
    playedAt: daily.playedAt,
    watchable: daily.watchable,
  };
}

/**
 * Every day's board. Today's and yesterday's are kept in memory by each process, whole (the best hundred
 * and every player's score, for their ranks): built from the database when the day comes in view, kept
 * in step by the change feed (which, over PostgreSQL, brings every process's changes), and built afresh
 * when the feed may have missed some. At midnight by the server's clock today's becomes yesterday's and
 * the day before leaves memory. Older days are final: their best hundred is read from the database when
 * asked for and kept.
 */
export class DailyBoards {
  private readonly live = new Map<string, LiveBoard>();
  private readonly old = new Map<string, Promise<DayBoard>>();
  /** The day the live boards were last arranged for. */
  private rolledFor: string | null = null;
  /** Today and yesterday as last worked out, and today's span: most questions fall within it. */
  private days = { today: "", yesterday: "", from: 0, until: 0 };
  private readonly unsubscribe: Array<() => void>;

  constructor(
    readonly store: DailyStore,
    feed: ChangeFeed,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.unsubscribe = [
      feed.subscribe((change) => this.apply(change)),
      feed.onResync(() => {
        this.live.clear();
        this.old.clear();
        this.rolledFor = null;
        this.roll();
      }),
    ];
  }

  /** Today by the server's clock. */
  today(): string {
    return this.currentDays().today;
  }

  /** Today and yesterday by the server's clock. */
  currentDays(): { readonly today: string; readonly yesterday: string } {
    const now = this.now();
    const days = this.days;
    if (now < days.from || now >= days.until) {
      const from = Math.floor(now / DAY_MS) * DAY_MS;
      const today = utcDayOf(from);
      this.days = { today, yesterday: dayAfter(today, -1), from, until: from + DAY_MS };
    }
    return this.days;
  }

  /** Builds today's and yesterday's boards now rather than at the first question. */
  async start(): Promise<void> {
    this.roll();
    await Promise.all([...this.live.keys()].map((day) => this.board(day)));
  }

  /** Whether `day` is kept in memory (today or yesterday). */
  isLive(day: string): boolean {
    this.roll();
    return this.live.has(day);
  }

  /** The board of `day` when it is built and kept, without waiting; else null. */
  readyBoard(day: string): DayBoard | null {
    this.roll();
    return this.live.get(day)?.board ?? null;
  }

  /** The board of `day`: kept in memory for today and yesterday, read from the database for others. */
  board(day: string): Promise<DayBoard> {
    this.roll();
    const live = this.live.get(day);
    if (live !== undefined) {
      if (live.board !== null) return Promise.resolve(live.board);
      return live.building ?? this.build(day, live);
    }
    return this.oldBoard(day);
  }

  /**
   * The player's best score of `day`, rank and the day's players: from memory for today and yesterday,
   * from the database for older days.
   */
  async standing(
    day: string,
    userId: string,
  ): Promise<{ score: number | null; rank: number | null; of: number }> {
    if (this.isLive(day)) {
      const { score, rank, of } = (await this.board(day)).rankOf(userId);
      return { score, rank, of };
    }
    const { score, above, of } = await this.store.standing(day, userId);
    return { score, rank: score === null ? null : above + 1, of };
  }

  async close(): Promise<void> {
    for (const stop of this.unsubscribe) stop();
    await Promise.allSettled([...this.live.values()].map((live) => live.building));
  }

  /** Keeps today's and yesterday's boards, by the clock; the others leave memory. */
  private roll(): void {
    const { today, yesterday } = this.currentDays();
    if (today === this.rolledFor) return;
    this.rolledFor = today;
    const kept = [today, yesterday];
    for (const day of this.live.keys()) if (!kept.includes(day)) this.live.delete(day);
    for (const day of kept) {
      if (this.live.has(day)) continue;
      const live: LiveBoard = { board: null, building: null, arrived: [] };
      this.live.set(day, live);
      // A failed build is logged; the next question builds again.
      this.build(day, live).catch(() => {});
    }
  }

  private build(day: string, live: LiveBoard): Promise<DayBoard> {
    const started = Date.now();
    live.arrived = [];
    const building = (async () => {
      const board = new DayBoard(day);
      for await (const page of this.store.scores(day)) {
        for (const row of page) board.setScore(row.userId, row.score);
      }
      board.setBest(await this.store.board(day));
      for (const entry of live.arrived) board.apply(entry);
      return board;
    })();
    live.building = building;
    building.then(
      (board) => {
        if (live.building !== building) return;
        live.board = board;
        live.building = null;
        live.arrived = [];
        this.log.info(
          `daily board of ${day} built: ${board.players} players in ${Date.now() - started} ms`,
        );
      },
      (error) => {
        if (live.building === building) live.building = null;
        this.log.error(
          { err: error },
          `building the daily board of ${day} failed; trying again on the next question`,
        );
      },
    );
    return building;
  }

  private oldBoard(day: string): Promise<DayBoard> {
    let board = this.old.get(day);
    if (board !== undefined) {
      // The most recently read stays longest.
      this.old.delete(day);
      this.old.set(day, board);
      return board;
    }
    board = this.store.board(day).then((entries) => {
      const read = new DayBoard(day);
      read.setBest(entries);
      return read;
    });
    this.old.set(day, board);
    board.catch(() => this.old.get(day) === board && this.old.delete(day));
    while (this.old.size > oldBoardsKept) this.old.delete(this.old.keys().next().value as string);
    return board;
  }

  private apply(change: PlayerChange): void {
    const entry = entryOf(change);
    if (entry === null) return;
    this.roll();
    const day = change.daily?.day as string;
    const live = this.live.get(day);
    if (live === undefined) {
      // A day not kept (another process's clock ahead of this one's, say): read afresh when asked.
      this.old.delete(day);
      return;
    }
    if (live.board !== null) live.board.apply(entry);
    if (live.building !== null) live.arrived.push(entry);
  }
}
