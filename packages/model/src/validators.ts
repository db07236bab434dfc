/** Longest password the server accepts, so that hashing cost stays bounded. */
export const MAX_PASSWORD_LENGTH = 128;
/** Longest e-mail address the server accepts. */
export const MAX_EMAIL_LENGTH = 254;
/** A player's name: from 1 to this many characters. */
export const MAX_PLAYER_NAME_LENGTH = 32;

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

// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find control characters
const controlCharacter = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/u;

/** Checks a player's name as typed: a string of 1 to 32 characters without control characters. */
export function checkPlayerName(name: unknown): string | null {
  if (typeof name !== "string") return "expected a string";
  const length = [...name].length;
  if (length < 1 || length > MAX_PLAYER_NAME_LENGTH) {
    return `expected 1 to ${MAX_PLAYER_NAME_LENGTH} characters`;
  }
  if (name.trim() === "") return "expected a name that is not only white space";
  if (controlCharacter.test(name)) return "control characters are not allowed";
  return null;
}
