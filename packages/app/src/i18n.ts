import i18next, { type BackendModule, type i18n, type ResourceKey } from "i18next";
import { initReactI18next } from "react-i18next";
import { assetUrl } from "./utils/asset_url";

export const supportedLanguages = ["en", "cs"] as const;
export type Language = (typeof supportedLanguages)[number];

/** Where the user's language choice is remembered across launches. */
export const LANGUAGE_STORAGE_KEY = "wendmarch.language";

function isSupported(code: string | null | undefined): code is Language {
  return supportedLanguages.includes(code as Language);
}

/** The remembered choice, else the device's language when it is one of ours, else English. */
export function initialLanguage(
  remembered: string | null,
  deviceLanguages: readonly string[],
): Language {
  if (isSupported(remembered)) return remembered;
  const device = deviceLanguages[0]?.toLowerCase().split("-")[0];
  return isSupported(device) ? device : "en";
}

/** Reads "assets/translations/<language>.json". */
const translationsBackend: BackendModule = {
  type: "backend",
  init() {},
  read(language, _namespace, callback) {
    fetch(assetUrl(`assets/translations/${language}.json`))
      .then(async (response) => {
        if (!response.ok) throw new Error(`translations ${language}: HTTP ${response.status}`);
        callback(null, (await response.json()) as ResourceKey);
      })
      .catch((error: unknown) => callback(error as Error, false));
  },
};

function readRemembered(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}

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
      lng: initialLanguage(readRemembered(), navigator.languages ?? [navigator.language]),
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
    if (isSupported(language)) {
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
