import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServerBundle } from "../scripts/build";
import { defaultCharacterRecord } from "./harness/fixtures";
import { productionInstall } from "./harness/production";
import { playRun } from "./harness/runs";
import { type ServerProcess, startServerProcess } from "./harness/server_process";
import { databases, strongPassword } from "./harness/test_server";

const repoDir = fileURLToPath(new URL("../../..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** The manifests `npm ci` reads, copied into `dir` in the repository's layout. */
function copyManifests(dir: string): void {
  const files = ["package.json", "package-lock.json"];
  for (const name of fs.readdirSync(path.join(repoDir, "packages"))) {
    files.push(path.join("packages", name, "package.json"));
  }
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(repoDir, file), path.join(dir, file));
  }
}

describe("the production build", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-production-"));
  let server: ServerProcess;

  beforeAll(async () => {
    // The build's output, in a copy of the repository's layout with the production dependencies only.
    copyManifests(dir);
    await buildServerBundle(path.join(dir, "packages/server/dist"));
    execFileSync(
      process.execPath,
      [
        path.join(repoDir, "node_modules/vite/bin/vite.js"),
        "build",
        path.join(repoDir, "packages/app"),
        "--outDir",
        path.join(dir, "packages/app/dist"),
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
      { env: { ...process.env, NODE_ENV: "production" }, stdio: "pipe" },
    );
    // The image's install, from the cache where it can; the native SQLite addon is the one the
    // repository's install compiled for this Node (compiling it again would take most of a minute and
    // test only the compiler).
    execFileSync(npm, [...productionInstall, "--ignore-scripts", "--prefer-offline"], {
      cwd: dir,
      stdio: "pipe",
    });
    fs.cpSync(
      path.join(repoDir, "node_modules/better-sqlite3/build"),
      path.join(dir, "node_modules/better-sqlite3/build"),
      { recursive: true },
    );
    // The root's "start:prod" as npm would run it, but as the shell's own process (`exec`, as a
    // container's command runs it), so that the signal and the exit code are the server's.
    const script = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")).scripts[
      "start:prod"
    ];
    server = await startServerProcess("sh", ["-c", `exec ${script}`], {
      cwd: dir,
      env: {
        DATABASE_URL: await databases[1].create(),
        REPLAY_THREADS: "2",
        OUTBOX_DIR: path.join(dir, "outbox"),
      },
    });
  }, 180_000);

  afterAll(async () => {
    await server?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("has none of the development tools to run on", () => {
    for (const tool of ["tsx", "vite", "vitest", "typescript", "esbuild", "@oven"]) {
      expect(fs.existsSync(path.join(dir, "node_modules", tool)), tool).toBe(false);
    }
  });

  it("serves the app and verifies a recorded run through the real API, then stops cleanly on SIGTERM", {
    timeout: 120_000,
  }, async () => {
    const page = await fetch(`${server.url}/`);
    expect([page.status, page.headers.get("content-type")]).toEqual([
      200,
      "text/html; charset=utf-8",
    ]);
    // Ready once its replay threads have started and warmed up.
    await server.ready();

    let cookie = "";
    const call = async (pathname: string, body: unknown, headers: Record<string, string> = {}) => {
      const answer = await fetch(`${server.url}${pathname}`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: server.url, cookie, ...headers },
        body: JSON.stringify(body),
      });
      const set = answer.headers.getSetCookie()[0];
      if (set !== undefined) cookie = set.split(";")[0];
      // biome-ignore lint/suspicious/noExplicitAny: the test reads answers loosely
      return { status: answer.status, body: (await answer.json()) as any };
    };

    const email = `prod-${randomBytes(4).toString("hex")}@example.com`;
    expect((await call("/api/auth/signup", { email, password: strongPassword })).status).toBe(200);
    expect((await call("/api/auth/verify-email", {})).status).toBe(200);
    const link = (await server.output.match(/its link: (http:\/\/\S+?)["\s]/))[1];
    expect((await fetch(link)).status).toBe(200);
    const created = await call("/api/functions/createPlayerData", {
      data: { name: "Prod", character: defaultCharacterRecord },
    });
    expect(created.status).toBe(200);

    const ticket = (await call("/api/functions/issueRunTicket", { data: {} })).body.result;
    const run = await playRun(ticket.seed);
    // The server takes a run no sooner than its game time (less 2 s of leeway) after its ticket's issue.
    const due = ticket.issuedAt + run.simulatedMs - 2000 + 250 - Date.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    const saved = await call(
      "/api/functions/saveGame",
      { data: { ticket: ticket.ticket, record: run.base64, score: run.score, coins: run.coins } },
      { "idempotency-key": "prod-run-1" },
    );
    expect(saved).toMatchObject({
      status: 200,
      body: { result: { high_score: run.score, coins: run.coins } },
    });
    const best = await fetch(`${server.url}/api/players/me/best-run`, { headers: { cookie } });
    expect(((await best.json()) as { record: string }).record).toBe(run.base64);
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    expect(metrics).toContain('wendmarch_verified_saves_total{outcome="saved",code=""} 1');

    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    expect(server.output.text).toContain('"msg":"shut down"');
  });
});
