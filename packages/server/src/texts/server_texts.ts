import { defaultLanguage, type Language } from "@wendmarch/model/languages";

/**
 * The texts the server itself writes to players, in each of the game's languages: its e-mails and its
 * pages (the e-mail verification link's page, the end of a sign-in popup). The app's own screens take
 * theirs from the app's translation files. "{{code}}" is filled in by the caller.
 */
const en = {
  // The verification e-mail
  verifyEmailSubject: "Verify your e-mail address for Wendmarch",
  verifyEmailBefore: "Open this link to verify your e-mail address:",
  verifyEmailAfter: "The link is valid for 24 hours.",

  // The password-reset e-mail
  passwordResetSubject: "Set a new password for Wendmarch",
  passwordResetBefore:
    "Someone, hopefully you, asked to set a new password for your Wendmarch account. Open this link to choose one:",
  passwordResetAfter:
    "The link works once, for one hour. If you did not ask, ignore this message: your password stays as it is.",

  // The page of the verification link
  emailVerifiedTitle: "E-mail address verified",
  emailVerifiedText: "Your e-mail address is verified. You can go back to Wendmarch and sign in.",
  verifyLinkNotValidTitle: "Link not valid",
  verifyLinkNotValidText:
    "This verification link is not valid: it has been used already, it has expired, or it is incomplete. Ask for a new message in Wendmarch.",
  openWendmarch: "Open Wendmarch",

  // The end of a sign-in popup
  signInPopupTitle: "Wendmarch sign-in",
  signInPopupDone: "You are signed in. You can close this window.",
  signInPopupFailed: "The sign-in did not succeed ({{code}}). You can close this window.",

  // The title and description of a shared run's page, for link previews
  sharedRunTitle: "{{name}} scored {{score}} in Wendmarch",
  sharedRunDescription:
    "Watch {{name}}'s best run in Wendmarch (score {{score}}, coins {{coins}}), played on {{date}}. Then hop across the world yourself.",
  sharedDailyRunTitle: "{{name}} scored {{score}} in Wendmarch's daily run of {{date}}",
  sharedDailyRunDescription:
    "Watch {{name}}'s best run on the world of {{date}} (score {{score}}, coins {{coins}}). Everyone plays the same world each day: can you beat it on today's?",
  sharedRunMissingTitle: "A run in Wendmarch",
  sharedRunMissingDescription:
    "Wendmarch: an endless hopping game. Hop across grass and water, ride logs, collect coins.",
};

export type ServerTextKey = keyof typeof en;

const cs: Record<ServerTextKey, string> = {
  // The verification e-mail
  verifyEmailSubject: "Ověř svou e-mailovou adresu pro Wendmarch",
  verifyEmailBefore: "Otevři tento odkaz a ověř svou e-mailovou adresu:",
  verifyEmailAfter: "Odkaz platí 24 hodin.",

  // The password-reset e-mail
  passwordResetSubject: "Nastav si nové heslo pro Wendmarch",
  passwordResetBefore:
    "Někdo, snad ty, požádal o nastavení nového hesla k tvému účtu ve Wendmarchi. Otevři tento odkaz a nové heslo si vyber:",
  passwordResetAfter:
    "Odkaz funguje jednou, po dobu jedné hodiny. Jestli to nebyl tvůj požadavek, tuto zprávu přehlédni: tvé heslo zůstane stejné.",

  // The page of the verification link
  emailVerifiedTitle: "E-mailová adresa ověřena",
  emailVerifiedText:
    "Tvoje e-mailová adresa je ověřená. Můžeš se vrátit do Wendmarche a přihlásit se.",
  verifyLinkNotValidTitle: "Odkaz neplatí",
  verifyLinkNotValidText:
    "Tento ověřovací odkaz neplatí: už byl použit, vypršel, nebo není celý. Požádej ve Wendmarchi o novou zprávu.",
  openWendmarch: "Otevřít Wendmarch",

  // The end of a sign-in popup
  signInPopupTitle: "Přihlášení do Wendmarche",
  signInPopupDone: "Přihlášení proběhlo. Toto okno můžeš zavřít.",
  signInPopupFailed: "Přihlášení se nepodařilo ({{code}}). Toto okno můžeš zavřít.",

  // The title and description of a shared run's page, for link previews
  sharedRunTitle: "{{name}} – skóre {{score}} ve Wendmarchi",
  sharedRunDescription:
    "Podívej se na nejlepší hru – {{name}} ve Wendmarchi (skóre {{score}}, mince {{coins}}), odehráno {{date}}. Pak se přes svět prohop sám.",
  sharedDailyRunTitle: "{{name}} – skóre {{score}} v denní hře Wendmarche ({{date}})",
  sharedDailyRunDescription:
    "Podívej se na nejlepší hru – {{name}} na světě ze dne {{date}} (skóre {{score}}, mince {{coins}}). Každý den hrají všichni stejný svět: porazíš ho na tom dnešním?",
  sharedRunMissingTitle: "Hra ve Wendmarchi",
  sharedRunMissingDescription:
    "Wendmarch: nekonečná skákací hra. Skákej přes trávu a vodu, jezdi na kládách, sbírej mince.",
};

const tables: Readonly<Record<Language, Readonly<Record<ServerTextKey, string>>>> = { en, cs };

/** The text of `key` in `language`, with its "{{name}}" parts filled in from `values`. */
export function serverText(
  language: Language,
  key: ServerTextKey,
  values: Readonly<Record<string, string>> = {},
): string {
  const text = (tables[language] ?? tables[defaultLanguage])[key];
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** Every language's table, for the tests that compare them. */
export const serverTextTables = tables;
