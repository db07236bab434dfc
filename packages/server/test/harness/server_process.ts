import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { testTicketSecret } from "./test_server";

/** What a process wrote to stdout and stderr, and a way to wait for a line of it. */
class ProcessOutput {
  text = "";
  private waiting: Array<() => void> = [];

  constructor(child: ChildProcess) {
    const add = (chunk: Buffer) => {
      this.text += chunk.toString();
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    };
    child.stdout?.on("data", add);
    child.stderr?.on("data", add);
  }

  /** The first match of `pattern` in the output, once it has been written (at most 60 s). */
  async match(pattern: RegExp): Promise<RegExpMatchArray> {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const found = this.text.match(pattern);
      if (found !== null) return found;
      if (Date.now() > deadline) throw new Error(`no ${pattern} in:\n${this.text}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

export interface ServerProcess {
  child: ChildProcess;
  output: ProcessOutput;
  /** Where it listens, from its start-up line. */
  url: string;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Waits until `/readyz` answers 200 (at most 60 s). */
  ready(): Promise<void>;
  /** Ends it with SIGKILL if it still runs. */
  kill(): Promise<void>;
}

/**
 * Starts a server in a process of its own (`command` with `args`, in `cwd`), with nothing of this
 * process's environment but PATH (this Node first) and HOME, and `env`; resolves once it listens.
 */
export async function startServerProcess(
  command: string,
  args: string[],
  { cwd, env }: { cwd: string; env: Record<string, string> },
): Promise<ServerProcess> {
  const child = spawn(command, args, {
    cwd,
    env: {
      PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ""}`,
      HOME: process.env.HOME ?? cwd,
      PORT: "0",
      HOST: "127.0.0.1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output = new ProcessOutput(child);
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const url = await Promise.race([
    output
      .match(/Wendmarch (?:\S+ )?server listening on (http:\/\/\S+) /)
      .then((found) => found[1]),
    exited.then((code) => {
      throw new Error(`the server exited with ${code} before it listened:\n${output.text}`);
    }),
  ]);
  return {
    child,
    output,
    url,
    exited,
    async ready() {
      const deadline = Date.now() + 60_000;
      while ((await fetch(`${url}/readyz`)).status !== 200) {
        if (Date.now() > deadline) throw new Error(`never ready:\n${output.text}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

const packageDir = fileURLToPath(new URL("../..", import.meta.url));

/**
 * A server process of this package's sources, as `npm start -w` runs it: on the tests' ticket key, with
 * two replay threads and no rate limits, and the settings of `env`.
 */
export function startSourceServer(env: Record<string, string>): Promise<ServerProcess> {
  return startServerProcess(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: packageDir,
    env: { RUN_TICKET_SECRET: testTicketSecret, REPLAY_THREADS: "2", RATE_LIMITS: "off", ...env },
  });
}
