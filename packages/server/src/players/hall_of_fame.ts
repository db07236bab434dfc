import { type HallOfFameRecord, MAX_HALL_OF_FAME } from "@wendmarch/model";
import { PreparedBody } from "../http/prepared_body";
import type { ChangeFeed } from "./change_feed";
import type { PlayerChange, VersionedDocument } from "./player_document";
import type { PlayerStore } from "./player_store";

/** The list's order: best score first, then by user id (descending), as the database reads it. */
function ranksBefore(a: VersionedDocument, b: VersionedDocument): number {
  const byScore = b.document.high_score - a.document.high_score;
  if (byScore !== 0) return byScore;
  return a.userId < b.userId ? 1 : a.userId > b.userId ? -1 : 0;
}

/**
 * The best players, read through the high-score index once and then kept in step by the changes: a
 * change to a listed player, or a best score that reaches the list, updates the list in place, and the
 * answer bytes for each limit are made again at the next request. Only what a change cannot tell (who
 * follows a listed player who fell back out of a full list) is read again; however many requests miss
 * at once, the list is read once.
 */
export class HallOfFame {
  private best: PlayerChange[] | null = null;
  private loading: Promise<PlayerChange[]> | null = null;
  private readonly bodies = new Map<number, PreparedBody>();
  private readonly recordTexts = new WeakMap<PlayerChange, string>();
  private generation = 0;
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly store: PlayerStore,
    feed: ChangeFeed,
  ) {
    this.unsubscribe = [
      feed.subscribe((change) => this.apply(change)),
      feed.onResync(() => this.invalidate()),
    ];
  }

  /**
   * The answer `{"records": [...]}` for the best `limit` players (1 to 100): each player's document
   * with the user's "id", "best_run" (whether the verified best run can be watched) and
   * "best_run_outdated" (it was played under older rules, before an update, and cannot be watched).
   */
  async body(limit: number): Promise<PreparedBody> {
    const cached = this.bodies.get(limit);
    if (cached !== undefined) return cached;
    return this.prepare(limit);
  }

  /** The answer for `limit` when it is made for the current list, without waiting; else undefined. */
  preparedBody(limit: number): PreparedBody | undefined {
    return this.bodies.get(limit);
  }

  private async prepare(limit: number): Promise<PreparedBody> {
    const generation = this.generation;
    const best = await this.load();
    const records = best.slice(0, limit).map((entry) => this.recordText(entry));
    const bytes = Buffer.from(`{"records":[${records.join(",")}]}`);
    const body = new PreparedBody(bytes);
    if (generation === this.generation && this.best === best) this.bodies.set(limit, body);
    return body;
  }

  /**
   * A listed player's record as JSON, made once per entry: a change replaces only its own entry, so the
   * list made again after it writes one record afresh.
   */
  private recordText(entry: PlayerChange): string {
    let text = this.recordTexts.get(entry);
    if (text === undefined) {
      const record: HallOfFameRecord = {
        ...entry.document,
        id: entry.userId,
        best_run: entry.bestRun && !entry.bestRunOutdated,
        best_run_outdated: entry.bestRunOutdated,
      };
      text = JSON.stringify(record);
      this.recordTexts.set(entry, text);
    }
    return text;
  }

  close(): void {
    for (const stop of this.unsubscribe) stop();
  }

  private load(): Promise<PlayerChange[]> {
    if (this.best !== null) return Promise.resolve(this.best);
    if (this.loading !== null) return this.loading;
    const generation = this.generation;
    const loading = this.store.bestPlayers(MAX_HALL_OF_FAME).then((best) => best.sort(ranksBefore));
    this.loading = loading;
    // A list read while a change came in may miss it: it answers the requests that waited for it, and
    // the next request reads again.
    loading.then(
      (best) => {
        if (this.loading === loading) this.loading = null;
        if (generation === this.generation) this.best = best;
      },
      () => {
        if (this.loading === loading) this.loading = null;
      },
    );
    return loading;
  }

  private apply(change: PlayerChange): void {
    const best = this.best;
    if (best === null) {
      // Nothing kept: a list being read may miss this change, so it will not be kept either.
      this.invalidate();
      return;
    }
    const index = best.findIndex((entry) => entry.userId === change.userId);
    if (index >= 0) {
      const listed = best[index];
      if (change.version <= listed.version) return;
      const next = [...best];
      next[index] = { ...change, bestRun: true };
      next.sort(ranksBefore);
      const fellBack = change.document.high_score < listed.document.high_score;
      if (fellBack && best.length === MAX_HALL_OF_FAME) this.invalidate();
      else this.replace(next);
      return;
    }
    // Only players with a verified run are listed.
    if (!change.bestRun) return;
    const last = best[best.length - 1];
    const enters =
      best.length < MAX_HALL_OF_FAME || (last !== undefined && ranksBefore(change, last) < 0);
    if (!enters) return;
    const next = [...best, change].sort(ranksBefore);
    this.replace(next.slice(0, MAX_HALL_OF_FAME));
  }

  private replace(best: PlayerChange[]): void {
    this.generation += 1;
    this.best = best;
    this.loading = null;
    this.bodies.clear();
  }

  private invalidate(): void {
    this.generation += 1;
    this.best = null;
    this.loading = null;
    this.bodies.clear();
  }
}
