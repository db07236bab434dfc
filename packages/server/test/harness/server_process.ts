import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Answer, testTicketSecret } from "./test_server";

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** A server started as its own process with `npm start`'s entry, as an operator runs it. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it wrote to its standard output and error so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once it has ended. */
  exited: Promise<number | string>;
  /** Sends `signal` and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/**
 * Starts `src/main.ts` in a child process on a free port of 127.0.0.1 with the given settings (the test
 * ticket key, two replay threads and no rate limits unless given); resolves once it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-process-"));
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: packageRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: "0",
      HOST: "127.0.0.1",
      STATIC_DIR: dir,
      OUTBOX_DIR: path.join(dir, "outbox"),
      RUN_TICKET_SECRET: testTicketSecret,
      REPLAY_THREADS: "2",
      RATE_LIMITS: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once("exit", (code, signal) => {
      fs.rmSync(dir, { recursive: true, force: true });
      resolve(code ?? signal ?? "unknown");
    });
  });
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = output.match(/listening on (http:\/\/[^\s"]+)/);
      if (match !== null) {
        child.stdout.off("data", look);
        resolve(match[1]);
      }
    };
    child.stdout.on("data", look);
    exited.then((code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    child,
    output: () => output,
    exited,
    stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** A browser-like client of servers listening on HTTP: keeps the session cookie, sends each server's Origin. */
export class HttpClient {
  cookie = "";

  async request(
    base: string,
    method: "GET" | "POST",
    pathname: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(`${base}${pathname}`, {
      method,
      headers: {
        ...(this.cookie === "" ? {} : { cookie: this.cookie }),
        ...(method === "POST" ? { "content-type": "application/json", origin: base } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const session = response.headers.getSetCookie().find((line) => line.startsWith("wdm_session="));
    if (session !== undefined) this.cookie = session.split(";")[0];
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed, headers: response.headers };
  }

  get(base: string, pathname: string) {
    return this.request(base, "GET", pathname);
  }

  post(base: string, pathname: string, body: unknown, headers: Record<string, string> = {}) {
    return this.request(base, "POST", pathname, body, headers);
  }
}
