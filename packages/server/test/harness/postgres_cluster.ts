/*
 * Runs a real PostgreSQL server for tests from the binaries installed on the machine. Starting it
 * finds the binaries, picks a user and a port, creates the data in a temporary folder and launches
 * the server; the returned object then controls it through `pg_ctl`. Its methods run synchronously
 * and block until the command ends.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface PostgresCluster {
  /** Connection string of the cluster's "postgres" database. */
  adminUrl: string;
  /** Stops the server and keeps its data: the database is away until `resume`. */
  pause(): void;
  /**
   * Starts the server again on the same data, port and settings, so `adminUrl` stays valid.
   */
  resume(): void;
  stop(): void;
}

export interface ClusterOptions {
  /**
   * Every commit reaches the disk (`fsync`, `synchronous_commit` and `full_page_writes` as PostgreSQL
   * ships them), as in production; by default they are off, which tests do not need.
   */
  durable?: boolean;
}

function findBinDir(): string {
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).stdout.trim();
  // Follows symbolic links to the real folder, since `pg_ctl` is later expected beside `initdb`.
  if (onPath !== "") return path.dirname(fs.realpathSync(onPath));
  const root = "/usr/lib/postgresql";
  // Sorts by number so that the newest version comes first: as text, "9" would come before "16".
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, "bin");
    if (fs.existsSync(path.join(dir, "initdb"))) return dir;
  }
  throw new Error(
    "PostgreSQL is not installed: no initdb on PATH or under /usr/lib/postgresql/*/bin. " +
      "Install the Debian package 'postgresql' to run the PostgreSQL half of the server tests.",
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    // Port 0 lets the system pick a free port, which is released again before PostgreSQL takes it.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as: PostgreSQL refuses to run as root. */
function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ["postgres", "nobody"]) {
    if (spawnSync("id", ["-u", user]).status === 0) return user;
  }
  throw new Error("running as root, but neither the user 'postgres' nor 'nobody' exists");
}

/** Starts a throwaway cluster on 127.0.0.1 in a temporary folder; `stop` removes it again. */
export async function startPostgresCluster({
  durable = false,
}: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findBinDir();
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-pg-"));
  const dataDir = path.join(dir, "data");
  const run = (program: string, args: string[]) => {
    const command = path.join(bin, program);
    const [file, argv] =
      user === null ? [command, args] : ["runuser", ["-u", user, "--", command, ...args]];
    // A non-zero exit throws, and the piped stderr travels on the error, where the start-up
    // failure below picks it up.
    execFileSync(file, argv, { stdio: "pipe", cwd: dir });
  };
  // `mkdtempSync` makes a folder only its owner can enter, so when running as root it must be
  // handed to the cluster's user before `initdb` writes there.
  if (user !== null) execFileSync("chown", [user, dir]);
  const port = await freePort();
  const settings = [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    durable ? "" : " -c fsync=off -c synchronous_commit=off -c full_page_writes=off",
  ].join("");
  const start = () =>
    run("pg_ctl", [
      "-D",
      dataDir,
      "-l",
      path.join(dir, "server.log"),
      "-w",
      "-o",
      settings,
      "start",
    ]);
  try {
    run("initdb", [
      "-D",
      dataDir,
      "-U",
      "postgres",
      "--auth=trust",
      ...(durable ? [] : ["--no-sync"]),
      "-E",
      "UTF8",
    ]);
    start();
  } catch (error) {
    // The log lies inside the folder, so it has to be read before the folder is removed.
    const log = path.join(dir, "server.log");
    const detail = fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "";
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`could not start PostgreSQL: ${stderr}\n${detail}`);
  }
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pause() {
      // A fast stop ends open sessions and shuts down in order, so the data is ready for `resume`.
      run("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
    },
    resume: start,
    stop() {
      try {
        // An immediate stop skips the orderly shutdown, as the data is deleted next. The folder
        // goes even if `pg_ctl` fails, for instance because the cluster is paused.
        run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
