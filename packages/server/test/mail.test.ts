/*
 * Checks that requests for mail are answered without waiting for delivery, and that queued
 * messages leave once and count against the limits only if they left. The first suite runs the
 * whole server over each database against a mail server that is away, hangs, refuses a mailbox or
 * isn't configured. The second lets several senders share one PostgreSQL outbox, where claims and
 * leases decide who sends. As delivery follows the answer, the tests poll the outbox rows, the log
 * or the SMTP sink before they compare counts.
 */
import fs from "node:fs";
import path from "node:path";
import Fastify from "fastify";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseRateLimiter } from "../src/auth/rate_limiter";
import { noRateLimits, type ServerConfig } from "../src/config";
import { type OpenDatabase, openDatabase } from "../src/database/database";
import type { Database } from "../src/database/schema";
import { MailSender } from "../src/mail/mail_sender";
import { defaultMailSettings, type MailSettings } from "../src/mail/mail_settings";
import { Outbox } from "../src/mail/outbox";
import { smtpTransport } from "../src/mail/transports";
import { ServerMetrics } from "../src/ops/metrics";
import {
  linkIn,
  type SmtpSink,
  startSilentServer,
  startSmtpSink,
  unusedPort,
} from "./harness/smtp_sink";
import {
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
} from "./harness/test_server";

/** Short timeouts and quick retries, so that a mail server that comes back is used at once. */
const quickMail: MailSettings = {
  ...defaultMailSettings,
  sendTimeoutMs: 500,
  leaseMs: 2000,
  retryDelayMs: 20,
  maxRetryDelayMs: 100,
  pollMs: 20,
};
/**
 * Polling stops as soon as the check passes, so the long timeout costs time only when a test
 * fails.
 */
const within = { timeout: 20_000, interval: 10 };
/**
 * As a limit's window it is far longer than a test runs, so no counted attempt drops out midway.
 */
const hour = 60 * 60_000;

/**
 * Asks for no order: a test that expects rows of different kinds has to sort them first.
 */
function outboxOf(db: Kysely<Database>, userId: string) {
  return db.selectFrom("mail_outbox").selectAll().where("user_id", "=", userId).execute();
}

/**
 * No decoding is needed here, as the English subjects are plain ASCII on a single line.
 */
function subjectOf(raw: string): string {
  return raw.match(/^Subject: (.*)$/m)?.[1] ?? "";
}

describe.each(databases)("mail over $name", (database) => {
  const limits: Partial<ServerConfig> = {
    mail: quickMail,
    rateLimits: {
      ...noRateLimits,
      verifyEmailPerAddress: { max: 2, windowMs: hour },
      passwordResetPerAddress: { max: 2, windowMs: hour },
    },
  };

  it("answers while the mail server refuses connections, sends every message once when it is back, and counts only mail that left", async () => {
    // The port is picked before the server starts because smtpUrl is fixed from then on; the sink
    // later opens on this same port.
    const port = await unusedPort();
    const server = await startTestServer(database, {
      ...limits,
      smtpUrl: `smtp://127.0.0.1:${port}`,
    });
    let smtp: SmtpSink | null = null;
    try {
      const { client, email, id } = await signedUpClient(server, { verified: false });
      // Three asks are more than the limit of two, yet each gets the same empty answer, and the
      // poll below finds a single verification row for them.
      for (let i = 0; i < 3; i++) {
        expect((await client.post("/api/auth/verify-email", {})).body).toEqual({});
      }
      const reset = await new TestClient(server).post("/api/auth/password-reset", { email });
      expect([reset.status, reset.body]).toEqual([200, {}]);
      // One message of each kind waits, tried again and again.
      const db = server.context.database.db;
      // Retries go on while the test looks, so it asks for at least two attempts instead of an
      // exact number.
      await expect
        .poll(
          async () =>
            (await outboxOf(db, id))
              .map((mail) => [mail.template, mail.state, mail.attempts >= 2])
              .sort(),
          within,
        )
        .toEqual([
          ["password-reset", "queued", true],
          ["verify-email", "queued", true],
        ]);

      smtp = await startSmtpSink({ port });
      await expect
        .poll(async () => (await outboxOf(db, id)).map((mail) => mail.state), within)
        .toEqual(["sent", "sent"]);
      // Read once both rows are marked sent, so the list shows exactly one message of each kind
      // and would show a second copy.
      const received = smtp.to(email);
      expect(received.map((mail) => subjectOf(mail.raw)).sort()).toEqual([
        "Set a new password for Wendmarch",
        "Verify your e-mail address for Wendmarch",
      ]);
      const verification = received.find((mail) => subjectOf(mail.raw).startsWith("Verify"))!;
      const link = new URL(linkIn(verification.raw));
      expect((await client.get(link.pathname + link.search)).status).toBe(200);

      // Of the three asks while the server was away one counted, so the limit of two has room for one.
      expect((await client.post("/api/auth/verify-email", {})).status).toBe(200);
      // Two messages have already arrived, so this waits for a third. The number is given outright
      // because the default would count at the time of the call, when the third may already be
      // there.
      await smtp.next(email, 2);
      // The attempt made while the server was away and the one just sent fill the limit of two.
      expect((await client.post("/api/auth/verify-email", {})).body.error.code).toBe(
        "too-many-requests",
      );
    } finally {
      await server.close();
      await smtp?.close();
    }
  });

  it("answers while the mail server takes connections and never answers, and sends once it answers again", async () => {
    // Here the connection succeeds, unlike on an unused port, so only the send timeout of 500 ms
    // can end the attempt.
    const silent = await startSilentServer();
    const server = await startTestServer(database, {
      ...limits,
      smtpUrl: `smtp://127.0.0.1:${silent.port}`,
    });
    let smtp: SmtpSink | null = null;
    try {
      const { client, email, id } = await signedUpClient(server, { verified: false });
      const asked = await client.post("/api/auth/verify-email", {});
      expect([asked.status, asked.body]).toEqual([200, {}]);
      // The sender's attempt ran into its timeout.
      const db = server.context.database.db;
      await expect
        .poll(async () => (await outboxOf(db, id))[0]?.last_error ?? null, within)
        .not.toBeNull();
      expect(silent.connections()).toBeGreaterThan(0);

      // The sink can't listen on this port until the silent server has let go of it, and closing
      // also cuts the connections it still holds.
      await silent.close();
      smtp = await startSmtpSink({ port: silent.port });
      const message = await smtp.next(email);
      expect(subjectOf(message.raw)).toBe("Verify your e-mail address for Wendmarch");
      // The sink has the message a moment before the server marks the row, so the state is polled
      // and the copies are counted after it.
      await expect
        .poll(async () => (await outboxOf(db, id)).map((mail) => mail.state), within)
        .toEqual(["sent"]);
      expect(smtp.to(email)).toHaveLength(1);
    } finally {
      await server.close();
      // On the passing path this is the second close; it still resolves, because the callback
      // ignores the error of a server that is no longer running.
      await silent.close();
      await smtp?.close();
    }
  });

  it("gives up a message the mail server refuses for good, says so, and gives its attempt back", async () => {
    // The sink asks this set about each recipient, so the test can change what it refuses while
    // the server runs.
    const refused = new Set<string>();
    const smtp = await startSmtpSink({ refuse: (address) => refused.has(address) });
    // This rateLimits replaces the one in limits as a whole, hence noRateLimits is spread in
    // again.
    const server = await startTestServer(database, {
      ...limits,
      rateLimits: { ...noRateLimits, verifyEmailPerAddress: { max: 1, windowMs: hour } },
      smtpUrl: smtp.url,
    });
    try {
      const { client, email, id } = await signedUpClient(server, { verified: false });
      refused.add(email);
      expect((await client.post("/api/auth/verify-email", {})).status).toBe(200);
      const db = server.context.database.db;
      await expect
        .poll(async () => (await outboxOf(db, id)).map((mail) => mail.state), within)
        .toEqual(["failed"]);
      // One attempt is enough: a 550 is final, while a refused connection is tried again. The
      // emptied params mean that the given-up row no longer holds its link.
      expect((await outboxOf(db, id))[0]).toMatchObject({
        attempts: 1,
        params: "{}",
        last_error: expect.stringContaining("550"),
      });
      expect(server.log.text).toContain("a message was given up and will not be sent");
      const metrics = await server.context.metrics.text();
      // The message counts as given up and no longer as waiting, so the outbox length is back at
      // zero.
      expect(metrics).toMatch(/^wendmarch_mail_given_up_total\{reason="refused"\} 1$/m);
      expect(metrics).toMatch(/^wendmarch_mail_outbox_length 0$/m);

      // The message never left, so it does not count: the limit of one lets the address ask again.
      refused.delete(email);
      expect((await client.post("/api/auth/verify-email", {})).status).toBe(200);
      await smtp.next(email);
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it("without a mail server writes each message to the outbox folder, and logs a verification link only", async () => {
    // The limits name no smtpUrl, which is what sends mail to the folder. The server has to listen
    // for the links to carry its real address.
    const server = await startTestServer(database, limits, { listen: true });
    try {
      /** The files the log says were written, with the link it gives for each. */
      const written = () =>
        [...server.log.text.matchAll(/e-mail written to ([^;"]+)(?:; its link: ([^"]+))?"/g)].map(
          ([, file, link]) => ({ file, link }),
        );
      const { client, email } = await signedUpClient(server, { verified: false });
      await client.post("/api/auth/verify-email", {});
      await expect.poll(() => written().length, within).toBe(1);
      const [verification] = written();
      expect(path.dirname(verification.file)).toBe(path.resolve(server.context.config.outboxDir));
      const link = linkIn(fs.readFileSync(verification.file, "utf8"));
      expect(verification.link).toBe(link);
      // Links point to the origin the server has once it listens.
      expect(link.startsWith(`${server.url}/api/auth/verify?token=`)).toBe(true);

      await new TestClient(server).post("/api/auth/password-reset", { email });
      await expect.poll(() => written().length, within).toBe(2);
      const reset = written()[1];
      // The log names the file but gives no link for a password reset, since whoever has that link
      // could set a new password.
      expect(reset.link).toBeUndefined();
      const raw = fs.readFileSync(reset.file, "utf8");
      // The token is taken from the file and looked for in the whole log, so it would be found in
      // any line, not just the one about the file.
      const token = new URL(linkIn(raw, "/auth/reset-password")).searchParams.get("token")!;
      expect(server.log.text).not.toContain(token);
    } finally {
      await server.close();
    }
  });
});

describe("mail senders of processes sharing PostgreSQL", () => {
  const postgres = databases.find((d) => d.name === "postgres")!;
  /**
   * Quick polls, but attempts and leases long enough for a busy machine: an attempt cut off by its
   * timeout after the mail server took the message would send it twice, and these tests count copies.
   */
  const sharing: MailSettings = { ...quickMail, sendTimeoutMs: 5_000, leaseMs: 30_000 };
  // A logger that writes nothing, taken from Fastify because the sender needs one of that shape.
  const log = Fastify({ logger: false }).log;
  const databasesOpen: OpenDatabase[] = [];
  let url: string;
  let smtp: SmtpSink;
  let server: TestServer;

  beforeAll(async () => {
    smtp = await startSmtpSink();
    // The server makes the schema and the accounts. Its own sender shares the outbox too: it looks only
    // when the server queues a message (none here) and sends to the same mail server, so that it can
    // neither take a message these tests hand to a sender of theirs nor write one to its folder.
    server = await startTestServer(postgres, {
      mail: { ...sharing, pollMs: hour },
      smtpUrl: smtp.url,
    });
    url = server.context.database.postgresUrl!;
  });
  afterAll(async () => {
    // The senders' connections close before the server. The optional calls after this cover a
    // beforeAll that failed before it had set them.
    for (const open of databasesOpen) await open.close();
    await server?.close();
    await smtp?.close();
  });

  /** A sender as another process runs it, on its own connections. */
  async function sender(settings: MailSettings) {
    const database = await openDatabase(url);
    // Noted at once, so that afterAll closes the connection even if a later step fails.
    databasesOpen.push(database);
    const outbox = new Outbox(database.db, "postgres");
    const mailSender = new MailSender(
      outbox,
      smtpTransport(smtp.url, "Wendmarch <no-reply@localhost>", settings.sendTimeoutMs),
      new DatabaseRateLimiter(database.db, () => {}),
      log,
      settings,
      new ServerMetrics(),
    );
    // The sender isn't started: a test can queue messages first, or use the outbox alone to play a
    // process that stops halfway.
    return { outbox, mailSender };
  }

  /** Messages queued as a server queues them, to new accounts. */
  async function queue(count: number, outbox: Outbox): Promise<string[]> {
    // Adds straight to the outbox with no rate keys, so no request or limit takes part. The
    // accounts are real because each row names a user.
    const addresses: string[] = [];
    for (let i = 0; i < count; i++) {
      const { id, email } = await signedUpClient(server, { verified: false });
      const added = await outbox.add(server.context.database.db, {
        template: "verify-email",
        params: { link: `http://localhost/api/auth/verify?token=t${i}` },
        recipient: email,
        userId: id,
        rateKeys: [],
        expiresAt: Date.now() + hour,
        domain: "localhost",
      });
      expect(added).toBe(true);
      addresses.push(email);
    }
    return addresses;
  }

  it("sends each message once however many senders take from the outbox at once", async () => {
    const senders = [await sender(sharing), await sender(sharing), await sender(sharing)];
    // All thirty messages wait before any sender starts, so the three compete for the same rows.
    const addresses = await queue(30, senders[0].outbox);
    for (const { mailSender } of senders) mailSender.start();
    try {
      await expect
        .poll(() => addresses.filter((address) => smtp.to(address).length > 0).length, within)
        .toBe(addresses.length);
      // Closing before the count matters: a sender still at work could deliver a second copy after
      // the comparison.
      for (const { mailSender } of senders) await mailSender.close();
      expect(addresses.map((address) => smtp.to(address).length)).toEqual(addresses.map(() => 1));
    } finally {
      // On the passing path this closes each sender again; it is needed when the poll above fails.
      for (const { mailSender } of senders) await mailSender.close();
    }
  });

  it("leaves a message taken by a sender that died to the end of its lease, then sends it once", async () => {
    // Much shorter than the 30 seconds of the sharing settings, so the test can wait for it to run
    // out, yet long enough to tell waiting from sending at once.
    const deadLeaseMs = 1500;
    const dead = await sender(sharing);
    const [address] = await queue(1, dead.outbox);
    // The dead sender took the message for a short lease and never got further.
    const takenAt = Date.now();
    // Up to ten messages may be claimed, but only one is queued. The clock was read before the
    // claim, so the time measured below can't come out shorter than the lease.
    const [taken] = await dead.outbox.claim(10, deadLeaseMs);
    expect(taken.recipient).toBe(address);

    const survivor = await sender(sharing);
    survivor.mailSender.start();
    try {
      // With 0 given, a message that has already arrived counts as well.
      await smtp.next(address, 0);
      expect(Date.now() - takenAt).toBeGreaterThanOrEqual(deadLeaseMs);
      // The row is read below without polling, so the survivor has to be done with it by the time
      // close resolves.
      await survivor.mailSender.close();
      // A sender that comes back late changes nothing, and the message left once.
      expect(await dead.outbox.sent(taken)).toBe(false);
      expect(smtp.to(address)).toHaveLength(1);
      const [row] = await server.context.database.db
        .selectFrom("mail_outbox")
        .selectAll()
        .where("recipient", "=", address)
        .execute();
      // The dead sender's claim counts as the first attempt although it sent nothing; the
      // survivor's is the second.
      expect(row).toMatchObject({ state: "sent", attempts: 2 });
    } finally {
      await survivor.mailSender.close();
    }
  });
});
