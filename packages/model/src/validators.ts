/** Longest password the server accepts, so that hashing cost stays bounded. */
export const MAX_PASSWORD_LENGTH = 128;
/** Longest e-mail address the server accepts. */
export const MAX_EMAIL_LENGTH = 254;
/** A player's name: from 1 to this many characters. */
const MAX_PLAYER_NAME_LENGTH = 32;

const signUpPassword = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[a-zA-Z\d]{8,}$/;

/** The sign-up rule: 8 or more ASCII letters and digits with a lower-case letter, a capital and a digit. */
export function isValidSignUpPassword(password: string): boolean {
  return signUpPassword.test(password);
}

const ext = "\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF";
const atom = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${ext}]+`;
const dotAtom = `${atom}(?:\\.${atom})*`;
const fws = "(?:(?:[ \\t]*\\r\\n)?[ \\t]+)";
const qtext = `[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x21\\x23-\\x5B\\x5D-\\x7F${ext}]`;
const quotedPair = `\\\\[\\x01-\\x09\\x0B-\\x7F${ext}]`;
const quotedString = `"(?:${fws}?(?:${qtext}|${quotedPair}))*${fws}?"`;
const labelEdge = `[a-z0-9${ext}]`;
const labelInner = `[a-z0-9\\-._~${ext}]`;
const label = `(?:${labelEdge}|${labelEdge}${labelInner}*${labelEdge})`;
const lastEdge = `[a-z${ext}]`;
const lastLabel = `(?:${lastEdge}|${lastEdge}${labelInner}*${lastEdge})`;
const emailAddress = new RegExp(`^(?:${dotAtom}|${quotedString})@(?:${label}\\.)+${lastLabel}$`);

/**
 * Whether `email` is an e-mail address: the common RFC 5322-style pattern, tested on the lower-cased
 * value (so capitals pass); nothing is trimmed.
 */
export function isValidEmail(email: string): boolean {
  return emailAddress.test(email.toLowerCase());
}

/** Why a player's name is refused; the creator form and the server apply the same rule. */
export type PlayerNameProblem =
  "not-text" | "length" | "malformed" | "control" | "direction-override" | "invisible";

/** The text shown under the creator form's name field, and sent by the server, for each problem. */
const playerNameMessages: Readonly<Record<PlayerNameProblem, string>> = {
  "not-text": "expected a string",
  length: `expected 1 to ${MAX_PLAYER_NAME_LENGTH} characters`,
  malformed: "the name holds a broken character (a lone surrogate)",
  control: "control characters are not allowed",
  "direction-override": "direction-override characters are not allowed",
  invisible: "expected a name with at least one visible character",
};

/** A lone half of a surrogate pair: not a character, and not storable as UTF-8. */
const loneSurrogate = /\p{Surrogate}/u;
/** C0 and C1 controls, and the line and paragraph separators. */
const controlCharacter = /[\p{Cc}\u2028\u2029]/u;
/** Embeddings, overrides and isolates, which reorder the text around them; the plain marks are allowed. */
const directionOverride = /[\u202A-\u202E\u2066-\u2069]/u;
/** White space, default-ignorable characters (zero-width, fillers, variation selectors) and the blank Braille cell. */
const invisibleOnly = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** The stored form of an acceptable name: its NFC normalisation, so that equal-looking names are equal. */
export function normalizePlayerName(name: string): string {
  return name.normalize("NFC");
}

/**
 * Checks a player's name as typed: well-formed Unicode which, in NFC, has 1 to 32 characters, no control
 * or direction-override character, and at least one visible character. Leading and trailing spaces stay.
 */
export function playerNameProblem(name: unknown): PlayerNameProblem | null {
  if (typeof name !== "string") return "not-text";
  // Four code units per character is more than NFC can fold into one; longer text is not looked at.
  if (name.length > MAX_PLAYER_NAME_LENGTH * 4) return "length";
  if (loneSurrogate.test(name)) return "malformed";
  const normalized = normalizePlayerName(name);
  const length = [...normalized].length;
  if (length < 1 || length > MAX_PLAYER_NAME_LENGTH) return "length";
  if (controlCharacter.test(normalized)) return "control";
  if (directionOverride.test(normalized)) return "direction-override";
  if (invisibleOnly.test(normalized)) return "invisible";
  return null;
}

/** The message of `playerNameProblem`, or null for an acceptable name. */
export function checkPlayerName(name: unknown): string | null {
  const problem = playerNameProblem(name);
  return problem === null ? null : playerNameMessages[problem];
}
