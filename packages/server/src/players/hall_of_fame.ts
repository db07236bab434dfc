import type { ChangeFeed } from "./change_feed";
import type { VersionedDocument } from "./player_document";
import type { HallOfFameEntry, PlayerStore } from "./player_store";

export const MAX_HALL_OF_FAME = 100;

/**
 * The best players, read through the high-score index and kept until a change could alter them: a change
 * to a listed player, or a high score that reaches the list.
 */
export class HallOfFame {
  private best: HallOfFameEntry[] | null = null;
  private readonly bodies = new Map<number, string>();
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
   * The answer body `{"records": [...]}` for the best `limit` players (1 to 100): each player's document
   * with the user's "id" and "best_run", whether a verified best run can be watched.
   */
  async body(limit: number): Promise<string> {
    const cached = this.bodies.get(limit);
    if (cached !== undefined) return cached;
    const best = await this.load();
    const records = best
      .slice(0, limit)
      .map((entry) => ({ ...entry.document, id: entry.userId, best_run: entry.bestRun }));
    const body = JSON.stringify({ records });
    if (this.best === best) this.bodies.set(limit, body);
    return body;
  }

  close(): void {
    for (const stop of this.unsubscribe) stop();
  }

  private async load(): Promise<HallOfFameEntry[]> {
    if (this.best !== null) return this.best;
    const generation = this.generation;
    const best = await this.store.bestPlayers(MAX_HALL_OF_FAME);
    if (generation === this.generation) this.best = best;
    return best;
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
    this.bodies.clear();
  }
}
