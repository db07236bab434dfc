import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";

const countFormats = new Map<string, Intl.NumberFormat>();
const ageFormats = new Map<string, Intl.RelativeTimeFormat>();

function cached<T>(cache: Map<string, T>, language: string, make: () => T): T {
  let format = cache.get(language);
  if (format === undefined) {
    format = make();
    cache.set(language, format);
  }
  return format;
}

/** A whole number in the digits of `language`: 1204311 is "1,204,311" in English, "1 204 311" in Czech. */
function formatCount(value: number, language: string): string {
  return cached(countFormats, language, () => new Intl.NumberFormat(language)).format(
    Math.trunc(value),
  );
}

/**
 * How long ago `then` was, in the largest whole unit, in `language`: "just now" (the text of
 * "justNow"), "5 minutes ago", "3 hours ago", "2 days ago".
 */
export function formatAge(then: number, now: number, language: string, t: TFunction): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return t("justNow");
  const format = cached(ageFormats, language, () => new Intl.RelativeTimeFormat(language));
  if (minutes < 60) return format.format(-minutes, "minute");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return format.format(-hours, "hour");
  return format.format(-Math.floor(hours / 24), "day");
}

/** Counts in the language shown, for a screen. */
export function useCountFormat(): (value: number) => string {
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  return (value) => formatCount(value, language);
}
