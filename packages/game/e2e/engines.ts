/**
 * Runs `engine_runs.ts` in the engines players' devices have: one bundle of it, as a browser gets
 * the game, evaluated in JavaScriptCore (Bun), SpiderMonkey (Firefox ESR) and V8 (Chromium), each
 * started once for the whole check.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import type { EngineCheck, EngineReport } from "../test/support/engine_runs";
import { launchFirefox } from "./firefox";
import { launchChromium } from "./support";

export interface EngineAnswer {
  /** The engine's own name and version, as it tells them. */
  engine: string;
  report: EngineReport;
}

export type EngineName = "Bun (JavaScriptCore)" | "Firefox ESR (SpiderMonkey)" | "Chromium (V8)";

/** The global the bundle puts the facade's exports on. */
const globalName = "wendmarchEngines";

/** The facade as one minified script for any engine, as the app's production build has it. */
export async function bundleEngineRuns(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("../test/support/engine_runs.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName,
    platform: "neutral",
    mainFields: ["module", "main"],
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/** The expression, evaluated after the bundle, that runs the check and gives its answer as JSON. */
function checkExpression(check: EngineCheck): string {
  const engine =
    'typeof Bun === "object" ? "Bun ".concat(Bun.version) : globalThis.navigator?.userAgent ?? "?"';
  return `JSON.stringify({ engine: ${engine}, report: ${globalName}.runEngineCheck(${JSON.stringify(check)}) })`;
}

/** Bun's name for this machine's platform and processor, as its packages are named. */
function bunPlatform(): string {
  const platform = process.platform === "win32" ? "windows" : process.platform;
  const arch = process.arch === "arm64" ? "aarch64" : process.arch;
  return `${platform}-${arch}`;
}

/**
 * The Bun binary installed on this machine. Each platform's Bun is an optional dependency of the
 * repository's root package (`@oven/bun-<platform>-<processor>`, as esbuild ships its binaries): npm
 * installs the ones this machine can run and skips the rest. Fails, naming what to install, when none is.
 */
function installedBun(): string {
  const require = createRequire(import.meta.url);
  const root = require("../../../package.json") as {
    optionalDependencies?: Record<string, string>;
  };
  const own = `@oven/bun-${bunPlatform()}`;
  const candidates = Object.keys(root.optionalDependencies ?? {})
    .filter((name) => name.startsWith("@oven/bun-"))
    .sort((a, b) => Number(b === own) - Number(a === own));
  for (const name of candidates) {
    let folder: string;
    try {
      folder = dirname(require.resolve(`${name}/package.json`));
    } catch {
      continue;
    }
    const binary = join(folder, "bin", process.platform === "win32" ? "bun.exe" : "bun");
    if (existsSync(binary)) return binary;
  }
  throw new Error(
    candidates.includes(own)
      ? `No Bun is installed for ${bunPlatform()}, so the game cannot be checked in JavaScriptCore: ` +
          `\`npm ci\` installs ${own} as an optional dependency of the root package (not with --omit=optional)`
      : `No Bun is listed for ${bunPlatform()} among the root package's optional dependencies ` +
          `(${candidates.join(", ")}), so the game cannot be checked in JavaScriptCore here`,
  );
}

async function runInBun(bundle: string, expression: string): Promise<string> {
  const bunPath = installedBun();
  const folder = await mkdtemp(join(tmpdir(), "wendmarch-bun-"));
  try {
    const file = join(folder, "check.js");
    await writeFile(file, `${bundle};\nconsole.log(${expression});\n`);
    const { stdout } = await promisify(execFile)(bunPath, ["--no-install", file], {
      cwd: folder,
      env: { PATH: process.env.PATH ?? "", HOME: folder, DO_NOT_TRACK: "1" },
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** What either browser driver (puppeteer, playwright) offers that a check needs. */
interface ScriptBrowser {
  newPage(): Promise<{ evaluate(script: string): Promise<unknown> }>;
  close(): Promise<void>;
}

/** Runs the check in a blank page of a browser of its own, closed once it has answered. */
function inBrowser(launch: () => Promise<ScriptBrowser>) {
  return async (bundle: string, expression: string): Promise<string> => {
    const browser = await launch();
    try {
      const page = await browser.newPage();
      return (await page.evaluate(`${bundle};\n${expression}`)) as string;
    } finally {
      await browser.close();
    }
  };
}

/** How each engine is run, and how it names itself. */
const runners: Record<
  EngineName,
  { run: (bundle: string, expression: string) => Promise<string>; name: RegExp }
> = {
  "Bun (JavaScriptCore)": { run: runInBun, name: /^Bun \d/ },
  "Firefox ESR (SpiderMonkey)": { run: inBrowser(launchFirefox), name: /\bFirefox\/\d/ },
  "Chromium (V8)": { run: inBrowser(launchChromium), name: /Chrome\/\d/ },
};

export const engineNames = Object.keys(runners) as EngineName[];

/**
 * Starts the check in every engine at once; each answer arrives as its engine finishes, and is
 * refused if it comes from another engine than the one asked.
 */
export function runInEngines(
  bundle: string,
  check: EngineCheck,
): Record<EngineName, Promise<EngineAnswer>> {
  const expression = checkExpression(check);
  const answers = {} as Record<EngineName, Promise<EngineAnswer>>;
  for (const name of engineNames) {
    const runner = runners[name];
    answers[name] = runner.run(bundle, expression).then((text) => {
      const answer = JSON.parse(text) as EngineAnswer;
      if (!runner.name.test(answer.engine)) {
        throw new Error(`${name}: the answer came from ${answer.engine}`);
      }
      return answer;
    });
  }
  return answers;
}
