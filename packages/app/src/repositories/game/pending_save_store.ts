import { isJsonMap, MAX_RECORD_BASE64_LENGTH, MAX_TICKET_LENGTH } from "@wendmarch/model";
import type { KeyValueStorage } from "../key_value_storage";
import { StoredList } from "./stored_list";

/**
 * A finished run the server has not yet taken: its ticket, its record and the claimed result, with the
 * idempotency key that every sending of it carries.
 */
export interface PendingSave {
  readonly key: string;
  /** The account the run was played under; it is only ever sent while that account is signed in. */
  readonly userId: string;
  /** The server's ticket the run was played on. */
  readonly ticket: string;
  /** The run's record (encoded, in base64), which the server replays. */
  readonly record: string;
  readonly score: number;
  readonly coins: number;
  /** When the run finished, in milliseconds since the epoch. */
  readonly savedAt: number;
}

export const PENDING_SAVES_KEY = "wdm_pending_saves";
const MAX_PENDING_SAVES = 50;

/** The runs waiting for the server, oldest first, in one storage entry shared by the app's pages. */
export class PendingSaveStore {
  private readonly list_: StoredList<PendingSave>;

  constructor(
    storage: KeyValueStorage,
    private readonly maxSaves: number = MAX_PENDING_SAVES,
    storageKey: string = PENDING_SAVES_KEY,
  ) {
    this.list_ = new StoredList(storage, storageKey, "Pending saves", readPendingSave);
  }

  list(): PendingSave[] {
    return this.list_.read();
  }

  has(key: string): boolean {
    return this.list().some((save) => save.key === key);
  }

  /** Appends `save`; when the store is full the oldest runs make room, with a console warning. */
  add(save: PendingSave): void {
    const saves = [...this.list().filter((kept) => kept.key !== save.key), save];
    const excess = saves.length - this.maxSaves;
    if (excess > 0) {
      console.warn(
        `Pending saves: more than ${this.maxSaves} runs are waiting; the oldest ${excess} are dropped`,
        saves.slice(0, excess).map(({ key, score, savedAt }) => ({ key, score, savedAt })),
      );
    }
    this.list_.write(saves.slice(Math.max(0, excess)));
  }

  remove(key: string): void {
    const saves = this.list();
    const kept = saves.filter((save) => save.key !== key);
    if (kept.length !== saves.length) this.list_.write(kept);
  }
}

function readPendingSave(entry: unknown): { item: PendingSave } | { problem: string } {
  const problem = problemOf(entry);
  if (problem !== null) return { problem };
  const { key, userId, ticket, record, score, coins, savedAt } = entry as PendingSave;
  return { item: { key, userId, ticket, record, score, coins, savedAt } };
}

/** What is wrong with a stored entry, or null when it is a run that can be sent. */
function problemOf(entry: unknown): string | null {
  if (!isJsonMap(entry)) return "is not an object";
  const { key, userId, ticket, record, score, coins, savedAt } = entry;
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,200}$/.test(key)) return "has no valid key";
  if (typeof userId !== "string" || userId === "") return "has no user id";
  if (typeof ticket !== "string" || ticket === "" || ticket.length > MAX_TICKET_LENGTH) {
    return "has no valid ticket";
  }
  if (
    typeof record !== "string" ||
    record === "" ||
    record.length > MAX_RECORD_BASE64_LENGTH ||
    !/^[A-Za-z0-9+/]+={0,2}$/.test(record)
  ) {
    return "has no valid run record";
  }
  if (!isCount(score)) return "has no integer score";
  if (!isCount(coins)) return "has no integer coins";
  if (typeof savedAt !== "number" || !Number.isFinite(savedAt)) return "has no time";
  return null;
}

/** The server judges the claim itself; here it only has to be a count. */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
