import { isDay, isJsonMap } from "@wendmarch/model";
import type { KeyValueStorage } from "../key_value_storage";
import type { SaveOutcome } from "./i_game_repository";
import { StoredList } from "./stored_list";

/** What the server decided of a sent run: every outcome but waiting, after which the run leaves the store. */
export type RunVerdict = Extract<
  SaveOutcome,
  { kind: "saved" | "unverified" | "refused" | "outdated" }
>;

interface KeptVerdict {
  /** The run's idempotency key. */
  readonly key: string;
  readonly verdict: RunVerdict;
  /** When it was decided, in milliseconds since the epoch (by this device's clock). */
  readonly decidedAt: number;
}

export const RUN_VERDICTS_KEY = "wdm_run_verdicts";
/** Verdicts are kept for the page that waits for one, which reads it within a pass: an hour is plenty. */
export const RUN_VERDICT_LIFETIME_MS = 60 * 60 * 1000;
const MAX_VERDICTS = 50;

/**
 * The verdicts on sent runs, in one storage entry shared by the app's pages. Whichever page sends a run
 * keeps its verdict here before the run leaves the pending store, so that the page that finished the run
 * and no longer finds it there learns what became of it instead of assuming.
 */
export class RunVerdictStore {
  private readonly list: StoredList<KeptVerdict>;

  constructor(
    storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.list = new StoredList(storage, RUN_VERDICTS_KEY, "Run verdicts", readKeptVerdict);
  }

  /** Keeps the verdict on the run `key`; verdicts past their lifetime, and the oldest past 50, make room. */
  keep(key: string, verdict: RunVerdict): void {
    const now = this.now();
    const kept = this.list
      .read()
      .filter((entry) => entry.key !== key && now - entry.decidedAt < RUN_VERDICT_LIFETIME_MS);
    this.list.write([...kept, { key, verdict, decidedAt: now }].slice(-MAX_VERDICTS));
  }

  /** The verdict on the run `key`, which leaves the store; null when none is kept. */
  take(key: string): RunVerdict | null {
    const entries = this.list.read();
    const found = entries.find((entry) => entry.key === key);
    if (found === undefined) return null;
    this.list.write(entries.filter((entry) => entry !== found));
    return found.verdict;
  }
}

function readKeptVerdict(entry: unknown): { item: KeptVerdict } | { problem: string } {
  if (!isJsonMap(entry)) return { problem: "is not an object" };
  const { key, verdict, decidedAt } = entry;
  if (typeof key !== "string" || key === "") return { problem: "has no key" };
  if (typeof decidedAt !== "number" || !Number.isFinite(decidedAt))
    return { problem: "has no time" };
  if (!isJsonMap(verdict)) return { problem: "has no verdict" };
  switch (verdict.kind) {
    case "saved": {
      const { daily } = verdict;
      if (!isJsonMap(daily) || !isDay(daily.date) || typeof daily.counted !== "boolean") {
        return { item: { key, verdict: { kind: "saved" }, decidedAt } };
      }
      const counted = { date: daily.date, counted: daily.counted };
      return { item: { key, verdict: { kind: "saved", daily: counted }, decidedAt } };
    }
    case "outdated":
      return { item: { key, verdict: { kind: verdict.kind }, decidedAt } };
    case "unverified":
    case "refused":
      if (typeof verdict.code !== "string") return { problem: "has a refusal without its code" };
      return { item: { key, verdict: { kind: verdict.kind, code: verdict.code }, decidedAt } };
    default:
      return { problem: "has no verdict" };
  }
}
