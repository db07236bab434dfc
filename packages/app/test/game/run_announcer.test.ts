/*
 * Checks what the play screen's live region says for a given state of the run, in English and in
 * Czech. The announcement is a pure function of the state and a translator, so each row needs no
 * screen. The texts come from the translation files in the public folder, so a changed or missing
 * text fails here too.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import i18next, { type TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import {
  announcementOf,
  type RunAnnouncement,
} from "../../src/modules/game/pages/play/run_announcer";

const texts = (language: string) =>
  JSON.parse(
    readFileSync(join(__dirname, "../../public/assets/translations", `${language}.json`), "utf8"),
  );

/**
 * Filled before the tests run, so it may only be read inside a test, not while the table is being
 * built.
 */
const t: Record<string, TFunction> = {};

beforeAll(async () => {
  // An instance of its own, which leaves the shared i18next untouched.
  const i18n = i18next.createInstance();
  await i18n.init({
    lng: "en",
    fallbackLng: false,
    resources: { en: { translation: texts("en") }, cs: { translation: texts("cs") } },
    interpolation: { escapeValue: false },
  });
  t.en = i18n.getFixedT("en");
  t.cs = i18n.getFixedT("cs");
});

/**
 * The base is a run under way with no points; the given state is spread last and so wins.
 */
const run = (state: Partial<RunAnnouncement>): RunAnnouncement => ({
  started: true,
  paused: false,
  over: false,
  score: 0,
  coins: 0,
  newHighScore: false,
  ...state,
});

describe("the play screen's live region", () => {
  // While playing, the score is rounded down to tens, so 17 still says 10 and the text changes
  // only every tenth point. Paused or over, the exact score is said. The rows with 1 and 5 coins
  // take different Czech plural forms.
  it.each<[string, Partial<RunAnnouncement>, string, string]>([
    ["before the first hop", { started: false, score: 0 }, "", ""],
    ["below ten points", { score: 9 }, "", ""],
    ["at every tenth point, held until the next", { score: 17 }, "Score: 10", "Skóre: 10"],
    ["at a thousand", { score: 1003 }, "Score: 1,000", "Skóre: 1\u00a0000"],
    ["paused", { score: 13, paused: true }, "Paused. Score: 13", "Pozastaveno. Skóre: 13"],
    [
      "at the end, with one coin",
      { score: 13, coins: 1, over: true },
      "Game over. Score: 13, 1 coin.",
      "Konec hry. Skóre: 13, 1 mince.",
    ],
    [
      "at the end of a best run",
      { score: 40, coins: 5, over: true, newHighScore: true },
      "Game over. Score: 40, 5 coins. New high score!",
      "Konec hry. Skóre: 40, 5 mincí. Nové nejvyšší skóre!",
    ],
  ])("%s", (_name, state, english, czech) => {
    expect(announcementOf(run(state), t.en)).toBe(english);
    expect(announcementOf(run(state), t.cs)).toBe(czech);
  });
});
