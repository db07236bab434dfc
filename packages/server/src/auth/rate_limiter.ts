import type { RateLimit } from "../config";

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Counts attempts per key in fixed windows, in this process's memory. With several processes each keeps its
 * own counts, so the effective limit is the limit times the number of processes.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt for `key`; false when the key has used up its window. */
  take(key: string): boolean {
    if (this.limit === null) return true;
    const now = this.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.limit.windowMs) {
      this.windows.set(key, { startedAt: now, count: 1 });
      return true;
    }
    if (window.count >= this.limit.max) return false;
    window.count += 1;
    return true;
  }

  private sweep(now: number): void {
    if (this.limit === null || now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}
