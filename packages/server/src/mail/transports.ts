import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { MailText } from "./messages";

/** A message ready to go: its texts, its recipient, and the Message-ID that every attempt keeps. */
interface OutgoingMail extends MailText {
  to: string;
  messageId: string;
}

/** Where messages go: an SMTP server, or a folder. */
export interface MailTransport {
  /**
   * Sends a message; resolves once it has left (the SMTP server accepted it). `link` is its action
   * link, logged when the message stays local; null keeps it out of the log.
   */
  send(mail: OutgoingMail, link: string | null): Promise<void>;
  close(): void;
}

/** Whether a failed send would fail again however often it were tried: the SMTP server refused it for good (5xx). */
export function isPermanentMailFailure(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === "number" && code >= 500 && code < 600;
}

/**
 * Sends over SMTP, one connection per message. Each step of the conversation has `timeoutMs` (to
 * connect, for the server's greeting, and for each answer), so that a server that takes the connection
 * and never answers fails the attempt instead of holding it.
 */
export function smtpTransport(smtpUrl: string, from: string, timeoutMs: number): MailTransport {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    async send({ messageId, ...mail }) {
      await transport.sendMail({ from, messageId, ...mail });
    },
    close: () => transport.close(),
  };
}

/** Writes each message as an .eml file, for a local installation without a mail server. */
export function folderTransport(
  outboxDir: string,
  from: string,
  log: FastifyBaseLogger,
): MailTransport {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send({ messageId, ...mail }, link) {
      const info = await transport.sendMail({ from, messageId, ...mail });
      await fs.mkdir(outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      const file = path.resolve(outboxDir, name);
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info(
        link === null
          ? `e-mail written to ${file}`
          : `e-mail written to ${file}; its link: ${link}`,
      );
    },
    close: () => transport.close(),
  };
}
