import { hash, randomBytes } from "node:crypto";

/** A fresh secret for a cookie or a link: 256 random bits in base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a token: its SHA-256, so that a leaked table opens no session. */
export function hashToken(token: string): string {
  // The one-shot form: a signed-in request hashes its cookie, and a Hash object costs more than the digest.
  return hash("sha256", token, "base64url");
}

const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** An account id: 28 characters of letters and digits. */
export function newUserId(): string {
  const bytes = randomBytes(28);
  let id = "";
  for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
  return id;
}
