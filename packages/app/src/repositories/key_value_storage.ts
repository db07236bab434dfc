/** The part of the Web Storage interface the stores use; the browser's `localStorage` is one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage that lives as long as the page (or the test); for places without `localStorage`. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** The browser's `localStorage`, or a storage in memory where it is missing or access to it is refused. */
export function browserStorage(): KeyValueStorage {
  try {
    if (typeof globalThis.localStorage !== "undefined") return globalThis.localStorage;
  } catch (error) {
    console.error(
      "localStorage is not available; what the game keeps lasts only this visit",
      error,
    );
  }
  return memoryStorage();
}
