import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /**
   * Sends a message. `link` is its one action link, logged when the message stays local so that a local
   * player can follow it; null keeps a link that gives power over an account out of the log.
   */
  send(message: MailMessage, link: string | null): Promise<void>;
  close(): void;
}

/** Sends over SMTP. */
export function smtpMailer(smtpUrl: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
      log.info("e-mail sent over SMTP");
    },
    close: () => transport.close(),
  };
}

/** Writes each message as an .eml file, for a local installation without a mail server. */
export function outboxMailer(outboxDir: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(message, link) {
      const info = await transport.sendMail({ from, ...message });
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
