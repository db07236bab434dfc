import type { PerformanceTrace, PerformanceTracer } from "../core/services";

/** How many durations per trace name are kept for reading back (benchmarks). */
const keptDurations = 1024;

/**
 * Performance traces as User Timing measures, so that they show in the browser's performance
 * tools. Marks are cleared right after each measure and measures now and then, so that the
 * browser's buffer does not grow while the game runs; the last durations are kept here.
 */
export class UserTimingTracer implements PerformanceTracer {
  private readonly durations = new Map<string, number[]>();
  private measures = 0;

  startTrace(name: string): PerformanceTrace {
    const start = performance.now();
    return {
      stop: () => {
        const end = performance.now();
        let duration = end - start;
        try {
          duration = performance.measure(name, { start, end }).duration;
          if (++this.measures >= 600) {
            performance.clearMeasures();
            this.measures = 0;
          }
        } catch {
          // User Timing is optional; the duration is still kept.
        }
        this.record(name, duration);
      },
    };
  }

  private record(name: string, duration: number): void {
    let list = this.durations.get(name);
    if (list === undefined) {
      list = [];
      this.durations.set(name, list);
    }
    list.push(duration);
    if (list.length > keptDurations) list.splice(0, list.length - keptDurations);
  }

  /** The durations (ms) of the last traces of `name`, oldest first, and forgets them. */
  takeDurations(name: string): number[] {
    const list = this.durations.get(name) ?? [];
    this.durations.set(name, []);
    return list;
  }
}
