import { browserStorage, type KeyValueStorage } from "../repositories/key_value_storage";

const RETURN_PATH_KEY = "wdm_return_to";

/** The screens a sign-in may return to: the daily run (from a shared run's "Play this world"). */
const returnable = /^\/game\/daily\/?$/;

let storage: KeyValueStorage | null = null;

/** The tab's own storage: a return belongs to the visit that asked for it. */
function tabStorage(): KeyValueStorage {
  storage ??= browserStorage("sessionStorage");
  return storage;
}

/** After the coming sign-in (and the creator, for a new player), the app goes on to `path`. */
export function keepReturnPath(path: string, area: KeyValueStorage = tabStorage()): void {
  if (!returnable.test(path)) throw new RangeError(`not a screen to return to: ${path}`);
  try {
    area.setItem(RETURN_PATH_KEY, path);
  } catch (error) {
    console.error("Cannot keep where to go after signing in", error);
  }
}

/** The screen a sign-in returns to, which is forgotten here; null when none was asked for. */
export function takeReturnPath(area: KeyValueStorage = tabStorage()): string | null {
  try {
    const path = area.getItem(RETURN_PATH_KEY);
    if (path !== null) area.removeItem(RETURN_PATH_KEY);
    return path !== null && returnable.test(path) ? path : null;
  } catch (error) {
    console.error("Cannot read where to go after signing in", error);
    return null;
  }
}
