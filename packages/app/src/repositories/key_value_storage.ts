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

/**
 * The browser's `localStorage` (or the tab's `sessionStorage`), or a storage in memory where it is
 * missing or access to it is refused.
 */
export function browserStorage(
  area: "localStorage" | "sessionStorage" = "localStorage",
): KeyValueStorage {
  try {
    const storage: Storage | undefined = globalThis[area];
    if (storage !== undefined) return storage;
  } catch (error) {
    console.error(
      `${area} is not available; what the game keeps there lasts only this visit`,
      error,
    );
  }
  return memoryStorage();
}
