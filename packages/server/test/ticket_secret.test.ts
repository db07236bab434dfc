/*
 * Checks where the key for run tickets comes from: a file made at first start, an existing file
 * that may be refused, or an environment setting. The restart test starts two servers in turn on
 * the same key file and database, and has the second read a ticket issued by the first. The file
 * tests work in temporary directories that they remove afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config";
import { defaultRunSettings } from "../src/runs/run_settings";
import { loadTicketKey, TicketSecretError } from "../src/runs/ticket_secret";
import { defaultCharacterRecord } from "./harness/fixtures";
import { signedUpClient, startTestServer } from "./harness/test_server";

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-ticket-key-"));
}

describe("the run ticket key", () => {
  it("is made once at first start, for the server's user only, and keeps tickets good across restarts", async () => {
    const dir = tempDir();
    // The `keys` directory does not exist yet, so the first start has to create it as well as the
    // file.
    const keyFile = path.join(dir, "keys", "run_ticket_secret");
    const databaseFile = path.join(dir, "wendmarch.sqlite");
    const start = () =>
      startTestServer(
        { name: "sqlite", create: async () => databaseFile },
        { runs: { ...defaultRunSettings(), ticketSecretFile: keyFile, replayThreads: 1 } },
      );
    const first = await start();
    let ticket: string;
    try {
      const { client } = await signedUpClient(first);
      await client.call("createPlayerData", { name: "Hopper", character: defaultCharacterRecord });
      ticket = (await client.call("issueRunTicket", {})).body.result.ticket;
    } finally {
      await first.close();
    }
    // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(keyFile, "utf8").trim();
    const second = await start();
    try {
      expect(fs.readFileSync(keyFile, "utf8").trim()).toBe(key);
      // The ticket can be read only if the second server loaded the same key.
      expect(second.context.runs.tickets.read(ticket).seq).toBe(1);
      expect(first.log.text + second.log.text).not.toContain(key);
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The second row has the strict mode 0o600, so it is its content that gets it refused; the first
  // is refused for its mode.
  it.each([
    ["open to other users", "a".repeat(64), 0o644, "chmod 600"],
    ["not a key", "hunter2\n", 0o600, "does not hold a key"],
  ])("refuses a key file %s", (_, content, mode, message) => {
    const dir = tempDir();
    try {
      const file = path.join(dir, "run_ticket_secret");
      fs.writeFileSync(file, content, { mode });
      // The mode given to `writeFileSync` is reduced by the umask: under 077, 0o644 would become
      // 0o600. `chmodSync` sets it exactly.
      fs.chmodSync(file, mode);
      const settings = { ...defaultRunSettings(), ticketSecretFile: file };
      expect(() => loadTicketKey(settings)).toThrow(TicketSecretError);
      expect(() => loadTicketKey(settings)).toThrow(message);
      // Refused, the file is left as it was.
      expect(fs.readFileSync(file, "utf8")).toBe(content);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("takes RUN_TICKET_SECRET when it is long enough", () => {
    const secret = "0123456789abcdef0123456789abcdef";
    // This secret has 32 characters and is accepted; the five of "short" are not.
    expect(loadConfig({ RUN_TICKET_SECRET: secret }).runs?.ticketSecret).toBe(secret);
    expect(() => loadConfig({ RUN_TICKET_SECRET: "short" })).toThrow(ConfigError);
    expect(() => loadConfig({ REPLAY_THREADS: "0" })).toThrow("REPLAY_THREADS");
  });
});
