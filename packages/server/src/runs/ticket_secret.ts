import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { RunSettings } from "./run_settings";

/** The key file cannot be used: unreadable, open to other users, or not a key. */
export class TicketSecretError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TicketSecretError";
  }
}

const keyBytes = 32;
const keyFilePattern = /^[0-9a-f]{64}\n?$/;

function readKeyFile(file: string): Buffer {
  const mode = fs.statSync(file).mode;
  if ((mode & 0o077) !== 0) {
    throw new TicketSecretError(
      `${file} can be read by other users; allow only the server's user (chmod 600 ${file})`,
    );
  }
  const text = fs.readFileSync(file, "utf8");
  if (!keyFilePattern.test(text)) {
    throw new TicketSecretError(`${file} does not hold a key (64 hexadecimal digits)`);
  }
  return Buffer.from(text.trim(), "hex");
}

/**
 * The key that signs run tickets: the `RUN_TICKET_SECRET` setting, else the key in the key file, which
 * the first start creates (mode 0600) with a random key. Processes that share a database must share it.
 */
export function loadTicketKey(settings: RunSettings): Buffer {
  if (settings.ticketSecret !== null) return Buffer.from(settings.ticketSecret, "utf8");
  const file = path.resolve(settings.ticketSecretFile);
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written in full under a temporary name, then linked into place: of two processes starting at once,
  // one key wins and both read it, never a half-written file.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  fs.writeFileSync(temporary, `${randomBytes(keyBytes).toString("hex")}\n`, {
    mode: 0o600,
    flag: "wx",
    flush: true,
  });
  try {
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    fs.unlinkSync(temporary);
  }
  return readKeyFile(file);
}
