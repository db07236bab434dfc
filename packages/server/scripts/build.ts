// The production build of the server: plain JavaScript that runs under `node` with the production
// dependencies only. `dist/main.js` is the server (ES module; the workspace packages bundled in, every
// other package left to node_modules), `dist/replay_worker_entry.cjs` the replay threads' module with the
// game and everything it uses bundled in (CommonJS, as the development entry of that name). Each build
// checks that every package the server loads at run time is one of its declared dependencies.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The name of the package a bare import belongs to: "pg" of "pg", "@fastify/static" of "@fastify/static/x". */
function packageOf(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Leaves every package but our own workspace packages to node_modules, and notes which. */
function externalPackages(loaded: Set<string>): esbuild.Plugin {
  return {
    name: "external-packages",
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith("node:") || args.path.startsWith("@wendmarch/")) return undefined;
        loaded.add(packageOf(args.path));
        return { path: args.path, external: true };
      });
    },
  };
}

export async function buildServerBundle(outDir = path.join(packageRoot, "dist")): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const common: esbuild.BuildOptions = {
    bundle: true,
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    logLevel: "warning",
    // The sources' own paths in the maps are relative to the repository.
    sourceRoot: "../",
  };
  const loaded = new Set<string>();
  await esbuild.build({
    ...common,
    entryPoints: [path.join(packageRoot, "src/main.ts")],
    outfile: path.join(outDir, "main.js"),
    format: "esm",
    plugins: [externalPackages(loaded)],
  });
  await esbuild.build({
    ...common,
    entryPoints: [path.join(packageRoot, "src/runs/replay_thread.ts")],
    outfile: path.join(outDir, "replay_worker_entry.cjs"),
    format: "cjs",
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(packageRoot, "package.json"), "utf8"));
  const undeclared = [...loaded].filter((name) => !(name in (manifest.dependencies ?? {})));
  if (undeclared.length > 0) {
    throw new Error(
      `the server loads ${undeclared.join(", ")} at run time: move them to the dependencies of ${manifest.name}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServerBundle(
    process.argv[2] === undefined ? undefined : path.resolve(process.argv[2]),
  );
}
