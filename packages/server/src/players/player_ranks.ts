import { MAX_SCORE, type RankAnswer } from "@wendmarch/model";
import type { FastifyBaseLogger } from "fastify";
import type { ChangeFeed } from "./change_feed";
import type { PlayerStore } from "./player_store";
import { RankIndex } from "./rank_index";

/** A change of a player's best score: user id, score, version, and whether a verified run gave it. */
type ScoreChange = [userId: string, highScore: number, version: number, verified: boolean];

/**
 * Applies a change: a player enters the ranking with their first verified run (a change that does not
 * say, such as an old copy sent again, only updates a ranked player).
 */
function applyChange(index: RankIndex, [userId, highScore, version, verified]: ScoreChange): void {
  if (verified || index.has(userId)) index.set(userId, highScore, version);
}

/**
 * The rank of every player with a verified run, answered from memory by each server process: built from
 * the database at start-up, kept in step by the change feed (which, over PostgreSQL, brings every
 * process's changes), and built afresh when the feed had to reconnect and may have missed some.
 */
export class PlayerRanks {
  private index: RankIndex | null = null;
  private building: Promise<RankIndex> | null = null;
  /** Changes that arrived while a build was reading; applied to its index when it is done. */
  private arrivedDuringBuild: ScoreChange[] = [];
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly store: PlayerStore,
    feed: ChangeFeed,
    private readonly log: FastifyBaseLogger,
  ) {
    this.unsubscribe = [
      feed.subscribe((change) => {
        const entry: ScoreChange = [
          change.userId,
          change.document.high_score,
          change.version,
          change.bestRun === true,
        ];
        if (this.index !== null) applyChange(this.index, entry);
        if (this.building !== null) this.arrivedDuringBuild.push(entry);
      }),
      feed.onResync(() => {
        this.index = null;
        // A failed build is logged in `build`; the next question builds again.
        void this.build().catch(() => {});
      }),
    ];
  }

  /** Builds the index now rather than at the first question. */
  start(): Promise<void> {
    return this.build().then(() => {});
  }

  async rankOf(userId: string): Promise<RankAnswer> {
    const index = this.index ?? (await this.build());
    return index.rankOf(userId);
  }

  /** Stops following the feed and waits for a build still reading. */
  async close(): Promise<void> {
    for (const stop of this.unsubscribe) stop();
    await this.building?.catch(() => {});
  }

  private build(): Promise<RankIndex> {
    if (this.building !== null) return this.building;
    const started = Date.now();
    this.arrivedDuringBuild = [];
    const building = (async () => {
      const index = new RankIndex(MAX_SCORE);
      for await (const page of this.store.bestScores()) {
        for (const row of page) index.set(row.userId, row.highScore, row.version);
      }
      for (const entry of this.arrivedDuringBuild) applyChange(index, entry);
      return index;
    })();
    this.building = building;
    building.then(
      (index) => {
        if (this.building !== building) return;
        this.index = index;
        this.building = null;
        this.arrivedDuringBuild = [];
        this.log.info(`player ranks built: ${index.players} players in ${Date.now() - started} ms`);
      },
      (error) => {
        if (this.building === building) this.building = null;
        this.log.error(
          { err: error },
          "building the player ranks failed; trying again on the next question",
        );
      },
    );
    return building;
  }
}
