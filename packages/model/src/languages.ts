/**
 * The languages the game speaks: the app's screens, and the server's e-mails and pages. A subpath of its
 * own ("@wendmarch/model/languages"), so that the page's first script can read it without the rest.
 */
export const supportedLanguages = ["en", "cs"] as const;
export type Language = (typeof supportedLanguages)[number];

/** The language used when nothing names one of ours. */
export const defaultLanguage: Language = "en";

export function isSupportedLanguage(code: string | null | undefined): code is Language {
  return supportedLanguages.includes(code as Language);
}
