import { browserStorage, type KeyValueStorage } from "../../repositories/key_value_storage";

/** The e-mail address last used to sign up or sign in on this tab, to fill the log-in form with. */
export interface EmailMemory {
  get(): string;
  set(email: string): void;
}

const key = "wdm_sign_in_email";

/**
 * Kept in the tab's session storage: it survives a reload of the tab that waits for verification, and no
 * other tab or later visit sees it. In memory where session storage is not available.
 */
export function sessionEmailMemory(
  storage: KeyValueStorage = browserStorage("sessionStorage"),
): EmailMemory {
  let fallback = "";
  return {
    get() {
      try {
        return storage.getItem(key) ?? fallback;
      } catch {
        // The address is only a convenience for the next form: memory holds it for this page.
        return fallback;
      }
    },
    set(email) {
      fallback = email;
      try {
        storage.setItem(key, email);
      } catch {
        // As above: memory holds it for this page.
      }
    },
  };
}
