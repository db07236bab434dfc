import { createHash } from "node:crypto";
import type { ChangeFeed } from "./change_feed";
import type { VersionedDocument } from "./player_document";
import type { HallOfFameEntry, PlayerStore } from "./player_store";

export const MAX_HALL_OF_FAME = 100;

/** One prepared answer: the body's bytes and their entity tag. */
export interface HallOfFameBody {
  bytes: Buffer;
  /** A strong ETag of the bytes, the same in every process that holds the same list. */
  etag: string;
}

/**
 * The best players, read through the high-score index and kept, with the answer bytes for each limit asked
 * for, until a change could alter them: a change to a listed player, or a high score that reaches the list.
 * However many requests miss at once, the list is read once.
 */
export class HallOfFame {
  private best: HallOfFameEntry[] | null = null;
  private loading: Promise<HallOfFameEntry[]> | null = null;
  private readonly bodies = new Map<number, HallOfFameBody>();
  private generation = 0;
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly store: PlayerStore,
    feed: ChangeFeed,
  ) {
    this.unsubscribe = [
      feed.subscribe((change) => {
        if (this.affects(change)) this.invalidate();
      }),
      feed.onResync(() => this.invalidate()),
    ];
  }

  /**
   * The answer `{"records": [...]}` for the best `limit` players (1 to 100): each player's document
   * with the user's "id" and "best_run", whether a verified best run can be watched.
   */
  async body(limit: number): Promise<HallOfFameBody> {
    const cached = this.bodies.get(limit);
    if (cached !== undefined) return cached;
    const generation = this.generation;
    const best = await this.load();
    const records = best
      .slice(0, limit)
      .map((entry) => ({ ...entry.document, id: entry.userId, best_run: entry.bestRun }));
    const bytes = Buffer.from(JSON.stringify({ records }));
    const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
    const body = { bytes, etag };
    if (generation === this.generation && this.best === best) this.bodies.set(limit, body);
    return body;
  }

  close(): void {
    for (const stop of this.unsubscribe) stop();
  }

  private load(): Promise<HallOfFameEntry[]> {
    if (this.best !== null) return Promise.resolve(this.best);
    if (this.loading !== null) return this.loading;
    const generation = this.generation;
    const loading = this.store.bestPlayers(MAX_HALL_OF_FAME).finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    // A list read while a change came in may miss it: it answers the requests that waited for it, and
    // the next request reads again.
    loading.then(
      (best) => {
        if (generation === this.generation) this.best = best;
      },
      () => {},
    );
    return loading;
  }

  private affects(change: VersionedDocument): boolean {
    const best = this.best;
    if (best === null) return true;
    if (best.length < MAX_HALL_OF_FAME) return true;
    if (change.document.high_score >= best[best.length - 1].document.high_score) return true;
    return best.some((entry) => entry.userId === change.userId);
  }

  private invalidate(): void {
    this.generation += 1;
    this.best = null;
    this.loading = null;
    this.bodies.clear();
  }
}
