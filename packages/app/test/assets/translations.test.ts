/*
 * Compares the English and Czech translation tables with each other, with a fixed list of screen
 * keys and with the lookups found in the app's source text. Both tables are loaded once, before
 * the tests run, so invalid JSON fails the whole suite at once. Plural forms need care throughout:
 * the languages have different numbers of forms, so keys are first reduced to the one the code
 * looks up. The last test runs the real tables through i18next to see the finished texts.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import i18next from "i18next";
import { describe, expect, it } from "vitest";

const appDir = join(__dirname, "..", "..");
const languages = ["en", "cs"] as const;
type Texts = Record<string, unknown>;
const tables: Record<(typeof languages)[number], Texts> = {
  en: JSON.parse(readFileSync(join(appDir, "public/assets/translations/en.json"), "utf8")),
  cs: JSON.parse(readFileSync(join(appDir, "public/assets/translations/cs.json"), "utf8")),
};
const { en, cs } = tables;

/** Keys that the account screens, the shell, the dialogs and the character creator show. */
const screenKeys = [
  "languageName",
  "language",
  "clientVersion",
  "ok",
  "welcome",
  "logIn",
  "signUp",
  "orUseSocialLogin",
  "continueWithGoogle",
  "continueWithFacebook",
  "logInTitle",
  "signUpTitle",
  "email",
  "password",
  "passwordAgain",
  "signUpNow",
  "forgotPassword",
  "alreadyHaveAnAccount",
  "thisFieldIsRequired",
  "emailHasInvalidFormat",
  "passwordIsInvalid",
  "passwordsDontMatch",
  "logInError",
  "signUpError",
  "accountDisabled",
  "invalidEmailAndPasswordCombination",
  "emailAlreadyInUse",
  "unknownErrorOccured",
  "emailVerificationTitle",
  "emailVerificationDescription",
  "sendAgain",
  "sendAgainIn",
  "emailVerificationErrorTitle",
  "emailVerificationErrorDescription",
  "createYourCharacter",
  "name",
  "play",
  "createCharacterErrorTitle",
];

/**
 * These are the plural categories that i18next appends to a key after an underscore.
 */
const pluralSuffix = /_(zero|one|two|few|many|other)$/;

/** The key a text is looked up by: a plural form's key without its suffix. */
function lookupKeyOf(table: Texts, key: string): string {
  // A suffix counts as a plural form just when the table also has the "_other" form. So
  // "coinCount_few" becomes "coinCount" beside "coinCount_other", but an ordinary key that happens
  // to end in "_one" stays whole.
  const base = key.replace(pluralSuffix, "");
  return base !== key && `${base}_other` in table ? base : key;
}

/** The plural forms a table holds for each key looked up with a count. */
function pluralForms(table: Texts): Map<string, string[]> {
  const forms = new Map<string, string[]>();
  for (const key of Object.keys(table)) {
    const base = lookupKeyOf(table, key);
    // The extra 1 skips the underscore: "coinCount_few" adds "few" to the forms of "coinCount".
    if (base !== key) forms.set(base, [...(forms.get(base) ?? []), key.slice(base.length + 1)]);
  }
  return forms;
}

/**
 * A plural key has no entry under its bare name, so its "_other" form is accepted instead. A text
 * of nothing but spaces counts as absent.
 */
const hasText = (table: Texts, key: string) =>
  [key, `${key}_other`].some(
    (candidate) =>
      typeof table[candidate] === "string" && (table[candidate] as string).trim() !== "",
  );

/** The "{{…}}" placeholders and "<…>" marks of a text, in order. */
const fillIns = (text: unknown) => String(text).match(/\{\{[^}]+\}\}|<\/?\w+>/g) ?? [];

function sourceFiles(dir: string): string[] {
  // The recursive listing gives paths relative to `dir`, so they are joined to it again before
  // reading.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

/** Keys looked up in the app's code as t("key"), t('key') or i18nKey="key". */
function lookedUpKeys(source: string): string[] {
  const keys: string[] = [];
  // The word boundary keeps out calls such as `split("a")`, whose "t" follows a letter, yet lets
  // `i18n.t("ok")` in. Keys built from variables or template strings are not found, so the tests
  // that use this do not cover them.
  for (const m of source.matchAll(/\bt\(\s*(["'])([^"'\n]+)\1/g)) keys.push(m[2]);
  for (const m of source.matchAll(/\bi18nKey=(["'])([^"'\n]+)\1/g)) keys.push(m[2]);
  return keys;
}

describe("translations", () => {
  it("hold the same keys in English and Czech, each with a text, and each plural key with its language's forms", () => {
    const lookupKeys = (table: Texts) =>
      [...new Set(Object.keys(table).map((key) => lookupKeyOf(table, key)))].sort();
    // Compares the reduced keys, because the raw ones differ wherever Czech needs more plural
    // forms than English.
    expect(lookupKeys(cs)).toEqual(lookupKeys(en));
    for (const language of languages) {
      const table = tables[language];
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text === "string" && text.trim() !== "", `${language} ${key}`).toBe(true);
      }
      // The runtime's own language data says which forms are needed: "one" and "other" for
      // English, and also "few" and "many" for Czech.
      const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      for (const [key, forms] of pluralForms(table)) {
        // Sorting both sides makes the order of the forms in the JSON irrelevant. `forms` belongs
        // to the map just built, so sorting it in place does not disturb the table.
        expect(forms.sort(), `${language} ${key}`).toEqual([...categories].sort());
      }
    }
  });

  it("fill in the same values and marks in both languages", () => {
    // Czech keys with no English partner are left to the test of equal keys, except plural forms,
    // which can still be compared.
    const differ = Object.keys(cs)
      .filter((key) => key in en || lookupKeyOf(cs, key) !== key)
      .filter((key) => {
        // A form that English lacks is compared with its "_other" text: "coinCount_few" with the
        // English "coinCount_other".
        const english = en[key] ?? en[`${lookupKeyOf(cs, key)}_other`];
        // Sorted, because word order may differ between the languages; a placeholder used twice in
        // one text must still appear twice in the other.
        return JSON.stringify(fillIns(cs[key]).sort()) !== JSON.stringify(fillIns(english).sort());
      });
    expect(differ).toEqual([]);
  });

  it("name each language in itself and give the countdown its seconds", () => {
    expect([en.languageName, cs.languageName]).toEqual(["English", "Čeština"]);
    expect(en.sendAgainIn).toContain("{{seconds}}");
    expect(cs.sendAgainIn).toContain("{{seconds}}");
  });

  it("cover every key that the screens show", () => {
    expect(screenKeys.filter((k) => !hasText(en, k) || !hasText(cs, k))).toEqual([]);
  });

  it("cover every key that the app's code looks up", () => {
    // The file path is added to each missing key, so a failure shows where the lookup stands.
    const missing = sourceFiles(join(appDir, "src")).flatMap((file) =>
      lookedUpKeys(readFileSync(file, "utf8"))
        .filter((key) => !hasText(en, key) || !hasText(cs, key))
        .map((key) => `${key} (${file.slice(appDir.length + 1)})`),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['t("logIn")', ["logIn"]],
    ["t('signUp', { x: 1 })", ["signUp"]],
    ['<Trans i18nKey="welcome" />', ["welcome"]],
    ['i18n.t("ok"); split("a"); format("b")', ["ok"]],
  ])("finds the lookups in %s", (source, keys) => {
    expect(lookedUpKeys(source)).toEqual(keys);
  });

  it("count and format numbers by each language's rules", async () => {
    // An instance of its own leaves the shared i18next object untouched.
    const i18n = i18next.createInstance();
    // Without a fallback language, a missing Czech text comes out as its key and fails the
    // comparison instead of turning up in English.
    await i18n.init({
      lng: "cs",
      fallbackLng: false,
      resources: { en: { translation: en }, cs: { translation: cs } },
      interpolation: { escapeValue: false },
    });
    const coins = (language: string, count: number) =>
      i18n.getFixedT(language)("coinCount", { count });
    // Covers the Czech forms for whole numbers: 1 takes "one", 2 and 4 take "few", and 0, 5, 21
    // and 1500 take "other". 21 shows that the last digit does not decide. Thousands are separated
    // by a no-break space.
    expect([0, 1, 2, 4, 5, 21, 1500].map((count) => coins("cs", count))).toEqual([
      "0 mincí",
      "1 mince",
      "2 mince",
      "4 mince",
      "5 mincí",
      "21 mincí",
      "1\u00a0500 mincí",
    ]);
    expect([0, 1, 2, 1500].map((count) => coins("en", count))).toEqual([
      "0 coins",
      "1 coin",
      "2 coins",
      "1,500 coins",
    ]);
    expect(i18n.getFixedT("en")("playScore", { score: 12_345 })).toBe("Score: 12,345");
    expect(i18n.getFixedT("cs")("rankOf", { rank: 3, of: 12_345 })).toBe("3. místo z 12\u00a0345");
  });
});
