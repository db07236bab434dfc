import i18next, { type BackendModule, type i18n, type ResourceKey } from "i18next";
import { initReactI18next } from "react-i18next";
import {
  isSupportedLanguage,
  LANGUAGE_STORAGE_KEY,
  type Language,
  startLanguage,
  supportedLanguages,
  translationsPath,
} from "./i18n_language";
import { assetUrl } from "./utils/asset_url";

/** Requests for translation files begun before the library started, by language; each is used once. */
const earlyRequests = new Map<string, Promise<Response>>();

/** Hands over a request for the texts of `language` begun early in start-up. */
export function adoptTranslationsRequest(language: string, response: Promise<Response>): void {
  earlyRequests.set(language, response);
}

export { initialLanguage, type Language } from "./i18n_language";

/** Reads "assets/translations/<language>.json". */
const translationsBackend: BackendModule = {
  type: "backend",
  init() {},
  read(language, _namespace, callback) {
    const early = earlyRequests.get(language);
    earlyRequests.delete(language);
    (early ?? fetch(assetUrl(translationsPath(language))))
      .then(async (response) => {
        if (!response.ok) throw new Error(`translations ${language}: HTTP ${response.status}`);
        callback(null, (await response.json()) as ResourceKey);
      })
      .catch((error: unknown) => callback(error as Error, false));
  },
};

function remember(language: string): void {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Storage may be unavailable (private mode); the choice then lasts for this launch only.
  }
}

/**
 * Starts the localisation library with the remembered or device language. There is no fallback
 * language: a key without a text in the current language shows as the key itself.
 */
export async function initI18n(instance: i18n = i18next): Promise<i18n> {
  await instance
    .use(translationsBackend)
    .use(initReactI18next)
    .init({
      lng: startLanguage(),
      supportedLngs: [...supportedLanguages],
      load: "languageOnly",
      fallbackLng: false,
      ns: ["translation"],
      defaultNS: "translation",
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
      returnNull: false,
    });
  instance.on("languageChanged", (language) => {
    if (isSupportedLanguage(language)) {
      remember(language);
      document.documentElement.lang = language;
    }
  });
  document.documentElement.lang = instance.language;
  return instance;
}

/** The language switch of the bottom bar: Czech becomes English, anything else becomes Czech. */
export function nextLanguage(current: string): Language {
  return current === "cs" ? "en" : "cs";
}

export function switchLanguage(instance: i18n = i18next): Promise<unknown> {
  return instance.changeLanguage(nextLanguage(instance.resolvedLanguage ?? instance.language));
}

/** The language the screens are shown in, when it is one of ours: the server writes to the player in it. */
export function currentLanguage(instance: i18n = i18next): Language | null {
  const language = instance.resolvedLanguage ?? instance.language;
  return isSupportedLanguage(language) ? language : null;
}
