import { once } from "node:events";
import net from "node:net";
import { SMTPServer } from "smtp-server";
import { vi } from "vitest";

/**
 * The verification (or another) link of a raw message (quoted-printable soft breaks undone), with its
 * token and, for the verification link, the language of its page.
 */
export function linkIn(raw: string, path = "/api/auth/verify"): string {
  const text = raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  const pattern = new RegExp(`https?://[^\\s"<>]+${path}\\?token=[A-Za-z0-9_-]+(?:&lang=[a-z]+)?`);
  const match = text.match(pattern);
  if (match === null) throw new Error(`no ${path} link in:\n${raw}`);
  return match[0];
}

interface ReceivedMail {
  to: string[];
  raw: string;
}

export interface SmtpSink {
  url: string;
  port: number;
  messages: ReceivedMail[];
  /** Waits (generously) for a message to `address` beyond the first `seen`; the newest. */
  next(address: string, seen?: number): Promise<ReceivedMail>;
  /** The messages to `address`. */
  to(address: string): ReceivedMail[];
  close(): Promise<void>;
}

/**
 * A real SMTP server on 127.0.0.1 that keeps every message it takes, on `port` (0: a free one). Recipients
 * that `refuse` names are refused for good (550), as a mail server refuses an unknown mailbox.
 */
export async function startSmtpSink({
  port = 0,
  refuse = () => false,
}: {
  port?: number;
  refuse?: (address: string) => boolean;
} = {}): Promise<SmtpSink> {
  const messages: ReceivedMail[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (!refuse(address.address)) return callback();
      const error = Object.assign(new Error("no such mailbox"), { responseCode: 550 });
      callback(error);
    },
    onData(stream, session, callback) {
      let raw = "";
      stream.on("data", (chunk: Buffer) => {
        raw += chunk.toString();
      });
      stream.on("end", () => {
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  smtp.listen(port, "127.0.0.1");
  await once(smtp.server, "listening");
  const bound = (smtp.server.address() as net.AddressInfo).port;
  const to = (address: string) => messages.filter((m) => m.to.includes(address));
  return {
    url: `smtp://127.0.0.1:${bound}`,
    port: bound,
    messages,
    to,
    next: (address, seen = to(address).length) =>
      vi.waitFor(
        () => {
          const mine = to(address);
          if (mine.length <= seen) throw new Error(`no message to ${address} yet`);
          return mine.at(-1)!;
        },
        { timeout: 10_000, interval: 10 },
      ),
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** A server that takes connections and never says a word, as a mail server that hangs. */
export async function startSilentServer(port = 0) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
  });
  server.listen(port, "127.0.0.1");
  await once(server, "listening");
  let connections = 0;
  server.on("connection", () => {
    connections += 1;
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    /** Connections taken so far. */
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port of 127.0.0.1 that nothing listens on (for now): connections to it are refused. */
export async function unusedPort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
