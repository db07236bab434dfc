import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { ScryptCost } from "../config";

const keyLength = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      keyLength,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Hashes passwords with scrypt. A stored hash reads "scrypt$N$r$p$salt$key" (salt and key in base64url),
 * so that hashes made with other costs still verify after the cost changes.
 */
export class PasswordHasher {
  private readonly decoy: Promise<string>;

  constructor(private readonly cost: ScryptCost) {
    this.decoy = this.hash(randomBytes(16).toString("hex"));
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
  }

  /** Compares in constant time; a malformed stored hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
    const salt = Buffer.from(parts[4], "base64url");
    const expected = Buffer.from(parts[5], "base64url");
    if (expected.length !== keyLength) return false;
    const actual = await derive(password, salt, { N, r, p });
    return timingSafeEqual(actual, expected);
  }

  /**
   * A hash of a random password at the current cost, to verify against when there is no stored hash, so
   * that an unknown address answers as slowly as a known one. It never matches a password anyone sends.
   */
  decoyHash(): Promise<string> {
    return this.decoy;
  }
}
