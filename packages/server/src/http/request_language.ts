import { defaultLanguage, isSupportedLanguage, type Language } from "@wendmarch/model/languages";

/**
 * The first of the game's languages that an Accept-Language header asks for, by its weights (a range
 * such as "cs-CZ" counts for "cs"); null when it names none of them.
 */
export function acceptedLanguage(header: string | undefined): Language | null {
  if (header === undefined) return null;
  const ranges = header
    .split(",")
    .slice(0, 32)
    .map((part, order) => {
      const [range = "", ...parameters] = part.trim().split(";");
      const weight = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { code: range.trim().toLowerCase().split("-")[0], q: Number(weight ?? 1), order };
    })
    .filter((range) => Number.isFinite(range.q) && range.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  return ranges.map((range) => range.code).find(isSupportedLanguage) ?? null;
}

/**
 * The language to write to a player in: the first of `choices` that is one of the game's (the player's
 * own choice, sent by the app or kept with the account), else what the browser's Accept-Language asks
 * for, else English.
 */
export function chooseLanguage(
  acceptLanguage: string | undefined,
  ...choices: (string | null | undefined)[]
): Language {
  return choices.find(isSupportedLanguage) ?? acceptedLanguage(acceptLanguage) ?? defaultLanguage;
}
