/** How a process follows the change log. */
export interface ChangeLogSettings {
  /** How often a process reads the log without being woken: the bound on staleness when a wake-up is lost. */
  pollMs: number;
  /** How soon a process reads again when a committed change waits behind a transaction still running. */
  waitingRetryMs: number;
  /** How soon the listening connection is opened again after it failed. */
  reconnectMs: number;
  /** How long the log keeps a change. */
  retentionMs: number;
  /**
   * A process that could not read the log for this long may have lost changes to pruning: it reads
   * everything afresh (its listeners' resync) instead of catching up. Well below `retentionMs`.
   */
  resyncAfterMs: number;
  /** How often each process deletes expired changes. */
  pruneEveryMs: number;
}

export const defaultChangeLogSettings: ChangeLogSettings = {
  pollMs: 1000,
  waitingRetryMs: 5,
  reconnectMs: 1000,
  retentionMs: 15 * 60_000,
  resyncAfterMs: 10 * 60_000,
  pruneEveryMs: 60_000,
};
