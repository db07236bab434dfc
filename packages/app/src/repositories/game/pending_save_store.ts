import { isRecord } from "../api/api_client";
import type { KeyValueStorage } from "./stored_list";

export { browserStorage, type KeyValueStorage, memoryStorage } from "./stored_list";

/** A finished run the server has not yet taken, with the idempotency key every sending of it carries. */
export interface PendingSave {
  readonly key: string;
  /** The account the run was played under; it is only ever sent while that account is signed in. */
  readonly userId: string;
  readonly score: number;
  readonly coins: number;
  /** When the run finished, in milliseconds since the epoch. */
  readonly savedAt: number;
}

export const PENDING_SAVES_KEY = "wdm_pending_saves";
export const MAX_PENDING_SAVES = 50;

/**
 * The runs waiting for the server, oldest first, as one JSON list under one storage key. Every call reads
 * the storage afresh, so several pages of the app sharing it see each other's runs. A corrupt list or entry
 * is dropped with a console error; a storage that cannot be read or written is reported and never throws.
 */
export class PendingSaveStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly maxSaves: number = MAX_PENDING_SAVES,
    private readonly storageKey: string = PENDING_SAVES_KEY,
  ) {}

  list(): PendingSave[] {
    let text: string | null;
    try {
      text = this.storage.getItem(this.storageKey);
    } catch (error) {
      console.error(`Pending saves: cannot read "${this.storageKey}"`, error);
      return [];
    }
    if (text === null) return [];
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      entries = undefined;
    }
    if (!Array.isArray(entries)) {
      console.error(`Pending saves: "${this.storageKey}" is not a JSON list; it is dropped`);
      this.write([]);
      return [];
    }
    const saves: PendingSave[] = [];
    entries.forEach((entry, index) => {
      const problem = problemOf(entry);
      if (problem === null) {
        const { key, userId, score, coins, savedAt } = entry as PendingSave;
        saves.push({ key, userId, score, coins, savedAt });
      } else {
        console.error(
          `Pending saves: entry ${index} of "${this.storageKey}" ${problem}; it is dropped`,
        );
      }
    });
    if (saves.length !== entries.length) this.write(saves);
    return saves;
  }

  /** Appends `save`; when the store is full the oldest runs make room, with a console warning. */
  add(save: PendingSave): void {
    const saves = [...this.list().filter((kept) => kept.key !== save.key), save];
    const excess = saves.length - this.maxSaves;
    if (excess > 0) {
      console.warn(
        `Pending saves: more than ${this.maxSaves} runs are waiting; the oldest ${excess} are dropped`,
        saves.slice(0, excess),
      );
    }
    this.write(saves.slice(Math.max(0, excess)));
  }

  remove(key: string): void {
    const saves = this.list();
    const kept = saves.filter((save) => save.key !== key);
    if (kept.length !== saves.length) this.write(kept);
  }

  private write(saves: readonly PendingSave[]): void {
    try {
      if (saves.length === 0) this.storage.removeItem(this.storageKey);
      else this.storage.setItem(this.storageKey, JSON.stringify(saves));
    } catch (error) {
      console.error(`Pending saves: cannot write "${this.storageKey}"`, error);
    }
  }
}

/** What is wrong with a stored entry, or null when it is a run that can be sent. */
function problemOf(entry: unknown): string | null {
  if (!isRecord(entry)) return "is not an object";
  const { key, userId, score, coins, savedAt } = entry;
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,200}$/.test(key)) return "has no valid key";
  if (typeof userId !== "string" || userId === "") return "has no user id";
  if (!Number.isSafeInteger(score)) return "has no integer score";
  if (!Number.isSafeInteger(coins)) return "has no integer coins";
  if (typeof savedAt !== "number" || !Number.isFinite(savedAt)) return "has no time";
  return null;
}
