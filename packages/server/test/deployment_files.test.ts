/*
 * Compares the Dockerfile, compose.yaml, .dockerignore and the Caddyfile with each other and with
 * the `start:prod` script. A small parser turns the Dockerfile into stages, which the tests query
 * by instruction name, and compose.yaml is parsed as YAML. The services built from the repository
 * are found once and then serve as the list that the proxy's dependencies and upstreams must
 * match. A change to a port, path or service name therefore usually has to be made in several of
 * these files together.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { productionInstall } from "./harness/production";

// No Docker engine runs here: these read the deployment's files and hold them to what the server needs.
const repoDir = fileURLToPath(new URL("../../..", import.meta.url));
/**
 * Paths are taken from the repository's root, three levels above this directory, so the working
 * directory doesn't matter.
 */
const read = (file: string) => fs.readFileSync(path.join(repoDir, file), "utf8");
const startProd: string = JSON.parse(read("package.json")).scripts["start:prod"];

/**
 * `name` is upper-cased and runs of whitespace in `args` become one space, so expectations don't
 * depend on the Dockerfile's layout.
 */
interface Instruction {
  name: string;
  args: string;
}

/**
 * `from` is the image as written, with variables not expanded. A stage without a name gets its
 * position, "0" for the first.
 */
interface Stage {
  name: string;
  from: string;
  instructions: Instruction[];
}

/** A Dockerfile's stages and their instructions (continued lines joined, comments dropped). */
function dockerStages(text: string): { args: Map<string, string>; stages: Stage[] } {
  // Continued lines are joined before the split, or each would be read as an instruction of its
  // own.
  const lines = text
    .replace(/\\\n/g, " ")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
  const args = new Map<string, string>();
  const stages: Stage[] = [];
  for (const line of lines) {
    const [, name, rest] = /^(\S+)\s+(.*)$/.exec(line) ?? [];
    const instruction = { name: name.toUpperCase(), args: rest.replace(/\s+/g, " ") };
    if (instruction.name === "FROM") {
      // "node AS build" splits into three words; the gap skips the AS.
      const [from, , stageName] = instruction.args.split(" ");
      stages.push({ name: stageName ?? String(stages.length), from, instructions: [] });
    } else if (stages.length === 0 && instruction.name === "ARG") {
      // An ARG before the first FROM is global and kept with its default; one inside a stage is
      // stored with that stage's instructions.
      const [key, value] = instruction.args.split("=");
      args.set(key, value);
    } else {
      stages.at(-1)?.instructions.push(instruction);
    }
  }
  return { args, stages };
}

describe("the Dockerfile", () => {
  const { args, stages } = dockerStages(read("Dockerfile"));
  // The last stage is the one a plain `docker build` produces.
  const runtime = stages.at(-1)!;
  // Keeps the file's order, so `.at(-1)` on the result gives the last instruction of a kind, the
  // one Docker applies for USER, CMD and HEALTHCHECK.
  const of = (stage: Stage, name: string) =>
    stage.instructions.filter((instruction) => instruction.name === name);
  const stageNamed = (name: string) => stages.find((stage) => stage.name === name)!;

  it("runs on Node 24 as an unprivileged user, with the command of start:prod", () => {
    // The joined string is the literal variable reference; the image itself is checked through the
    // ARG's default.
    expect(runtime.from).toBe("$" + "{NODE_IMAGE}");
    // Accepts "node:24" and "node:24-slim" but not "node:240".
    expect(args.get("NODE_IMAGE")).toMatch(/^node:24(-|$)/);
    expect(of(runtime, "USER").at(-1)?.args).toBe("node");
    // CMD must be in its JSON array form, or `JSON.parse` throws.
    expect(JSON.parse(of(runtime, "CMD").at(-1)!.args).join(" ")).toBe(startProd);
    expect(of(runtime, "HEALTHCHECK").at(-1)?.args).toContain("http://127.0.0.1:8080/readyz");
  });

  it("builds in stages of their own and keeps only the production install and the build's output", () => {
    // The whole list is compared, so any further RUN in the final stage fails here.
    expect(of(runtime, "RUN").map((run) => run.args)).toEqual([
      "mkdir data && chown node:node data",
    ]);
    const copies = of(runtime, "COPY").map((copy) => copy.args);
    // Gives pairs of stage and source path; a COPY without `--from` gives an empty pair.
    const sources = copies.map((copy) => /--from=(\S+) (\S+)/.exec(copy)?.slice(1) ?? []);
    // The stage is found by what is copied from it, so stages can be renamed freely.
    const installedIn = sources.find(([, source]) => source === "/app/node_modules")![0];
    expect(of(stageNamed(installedIn), "RUN").map((run) => run.args)).toContain(
      `npm ${productionInstall.join(" ")}`,
    );
    const builtIn = sources.find(([, source]) => source === "/app/packages/server/dist")![0];
    // Server and app output must come from the same build stage.
    expect(sources).toContainEqual([builtIn, "/app/packages/app/dist"]);
    expect(of(stageNamed(builtIn), "RUN").map((run) => run.args)).toContain("npm run build");
    const ignored = read(".dockerignore").split("\n");
    for (const pattern of ["**/node_modules", "**/dist", "**/data", ".git"]) {
      expect(ignored).toContain(pattern);
    }
  });
});

describe("compose.yaml and the proxy", () => {
  const compose = parse(read("compose.yaml"));
  const services = compose.services as Record<string, Record<string, unknown>>;
  const servers = Object.entries(services).filter(([, service]) => service.build === ".");

  it("runs two replicas of the image on one PostgreSQL, which keeps its commits on disk", () => {
    expect(servers.map(([name]) => name)).toEqual(["server-1", "server-2"]);
    const [[, first], [, second]] = servers;
    // With both replicas equal, the checks on the first hold for the second too.
    expect(second).toEqual(first);
    const env = first.environment as Record<string, string>;
    expect(env.DATABASE_URL).toMatch(/^postgres:\/\/wendmarch:\S+@postgres:5432\/wendmarch$/);
    // The `:?` form makes Compose stop with an error when the variable is unset or empty.
    expect(env.RUN_TICKET_SECRET).toMatch(/^\$\{RUN_TICKET_SECRET:\?/);
    expect(env.TRUST_PROXY).toBe("true");
    // The image's own command, which is start:prod's.
    expect(first.command).toBeUndefined();
    expect(first.depends_on).toEqual({ postgres: { condition: "service_healthy" } });
    const postgres = services.postgres;
    expect(postgres.image).toMatch(/^postgres:\d+/);
    // Searches the service's whole definition, so merely naming one of these settings fails,
    // whatever its value.
    expect(JSON.stringify(postgres)).not.toMatch(/fsync|synchronous_commit|full_page_writes/);
  });

  it("checks readiness and gives a shutdown more time than its grace", () => {
    const [[, server]] = servers;
    const healthcheck = server.healthcheck as { test: string[] };
    expect(healthcheck.test.join(" ")).toContain("http://127.0.0.1:8080/readyz");
    const grace = Number((server.environment as Record<string, string>).SHUTDOWN_GRACE_SECONDS);
    // `parseInt` reads the leading digits, "30s" as 30, so the period has to be written in
    // seconds.
    expect(Number.parseInt(String(server.stop_grace_period), 10)).toBeGreaterThan(grace);
  });

  it("puts Caddy in front of exactly those replicas, sending players only to ready ones", () => {
    const proxy = services.proxy;
    expect(proxy.image).toMatch(/^caddy:/);
    expect(proxy.volumes).toContain("./deploy/Caddyfile:/etc/caddy/Caddyfile:ro");
    // The order counts too, here and for the upstreams below.
    expect(Object.keys(proxy.depends_on as object)).toEqual(servers.map(([name]) => name));
    const caddyfile = read("deploy/Caddyfile");
    // Takes the upstreams between `reverse_proxy` and its opening brace, which must be on one
    // line.
    const upstreams = /reverse_proxy ([^{\n]+)\{/.exec(caddyfile)![1].trim().split(/\s+/);
    expect(upstreams).toEqual(servers.map(([name]) => `${name}:8080`));
    expect(caddyfile).toMatch(/^\s*health_uri \/readyz$/m);
    // The operators' paths are not the players'.
    expect(caddyfile).toMatch(
      /@operations path \/healthz \/readyz \/metrics\n\s*respond @operations 404/,
    );
  });
});
