/** The app's languages and how the first one is chosen; kept free of the localisation library. */
import { isSupportedLanguage, type Language } from "@wendmarch/model/languages";

export { isSupportedLanguage, type Language, supportedLanguages } from "@wendmarch/model/languages";

/** Where the user's language choice is remembered across launches. */
export const LANGUAGE_STORAGE_KEY = "wendmarch.language";

/** The remembered choice, else the device's language when it is one of ours, else English. */
export function initialLanguage(
  remembered: string | null,
  deviceLanguages: readonly string[],
): Language {
  if (isSupportedLanguage(remembered)) return remembered;
  const device = deviceLanguages[0]?.toLowerCase().split("-")[0];
  return isSupportedLanguage(device) ? device : "en";
}

function readRememberedLanguage(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    // Storage may be unavailable (private mode): no choice is remembered then.
    return null;
  }
}

/** The language this launch starts in. */
export function startLanguage(): Language {
  return initialLanguage(readRememberedLanguage(), navigator.languages ?? [navigator.language]);
}

/** Where the texts of `language` are served. */
export function translationsPath(language: string): string {
  return `assets/translations/${language}.json`;
}
