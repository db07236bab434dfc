import type { KeyValueStorage } from "../key_value_storage";

/** Reads one stored entry: the item, or a text saying what is wrong with it. */
export type EntryReader<T> = (entry: unknown) => { item: T } | { problem: string };

/**
 * A list of items kept as one JSON list under one storage key. Every read goes to the storage afresh, so
 * several pages of the app sharing it see each other's changes. A corrupt list or entry is dropped with a
 * console error naming it; a storage that cannot be read or written is reported and never throws. A list
 * that could not be written is kept in memory for the rest of the visit, so that nothing this page holds
 * is lost because the storage is full.
 */
export class StoredList<T> {
  private unwritten: readonly T[] | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    /** The storage key. */
    readonly key: string,
    /** What the list holds, for messages ("Pending saves"). */
    private readonly what: string,
    private readonly readEntry: EntryReader<T>,
  ) {}

  read(): T[] {
    if (this.unwritten !== null) return [...this.unwritten];
    let text: string | null;
    try {
      text = this.storage.getItem(this.key);
    } catch (error) {
      console.error(`${this.what}: cannot read "${this.key}"`, error);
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
      console.error(`${this.what}: "${this.key}" is not a JSON list; it is dropped`);
      this.write([]);
      return [];
    }
    const items: T[] = [];
    entries.forEach((entry, index) => {
      const read = this.readEntry(entry);
      if ("item" in read) items.push(read.item);
      else
        console.error(
          `${this.what}: entry ${index} of "${this.key}" ${read.problem}; it is dropped`,
        );
    });
    if (items.length !== entries.length) this.write(items);
    return items;
  }

  write(items: readonly T[]): void {
    try {
      if (items.length === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(items));
      this.unwritten = null;
    } catch (error) {
      console.error(
        `${this.what}: cannot write "${this.key}"; the list is kept in memory for this visit`,
        error,
      );
      this.unwritten = [...items];
    }
  }
}
