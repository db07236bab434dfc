/**
 * The module graph of TypeScript and JavaScript sources with every import counted: value and type
 * imports, re-exports, side-effect imports, `import()` calls and types, `require()` calls.
 * Relative imports and imports of the workspace's own packages (through their `exports`) are
 * resolved to files; anything else (npm packages, Node's modules) lies outside the graph.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, resolve } from "node:path";
import ts from "typescript";

/** One import of a module: what it names, the file that names, and the line it is on. */
interface ModuleImport {
  readonly specifier: string;
  /** The imported file; null for a module outside the workspace (an npm package, a built-in). */
  readonly target: string | null;
  readonly line: number;
}

export interface ModuleGraph {
  /** Every module read, by absolute path, with its imports. */
  readonly imports: ReadonlyMap<string, readonly ModuleImport[]>;
  /** Imports that name no file: a relative path or a package's export that is not there. */
  readonly unresolved: readonly {
    readonly file: string;
    readonly line: number;
    readonly specifier: string;
  }[];
}

/** A package of the workspace as imports reach it: its folder and its export map. */
export interface WorkspacePackage {
  readonly dir: string;
  /** Subpath (".", "./drawing") to file, relative to `dir`. */
  readonly exports: Readonly<Record<string, string>>;
}

const sourceExtensions = new Set([".ts", ".tsx", ".mts", ".cts", ".js", ".mjs", ".cjs"]);

/** The packages of the npm workspace rooted at `root`, by name. */
export function workspacePackages(root: string): Map<string, WorkspacePackage> {
  const manifest = readJson(join(root, "package.json")) as { workspaces?: string[] };
  const packages = new Map<string, WorkspacePackage>();
  for (const folder of manifest.workspaces ?? []) {
    const dir = resolve(root, folder);
    const own = readJson(join(dir, "package.json")) as { name: string; exports?: unknown };
    packages.set(own.name, { dir, exports: exportMap(own.exports) });
  }
  return packages;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** A package.json's `exports` as subpath → file, taking a condition's "import" or "default". */
function exportMap(exports: unknown): Record<string, string> {
  const target = (value: unknown): string | undefined => {
    if (typeof value === "string") return value;
    if (typeof value !== "object" || value === null) return undefined;
    const conditions = value as Record<string, unknown>;
    return target(conditions.import ?? conditions.default ?? conditions.types);
  };
  if (typeof exports === "string") return { ".": exports };
  const map: Record<string, string> = {};
  if (typeof exports !== "object" || exports === null) return map;
  const entries = Object.entries(exports as Record<string, unknown>);
  if (entries.length > 0 && !entries[0][0].startsWith(".")) {
    const file = target(exports);
    if (file !== undefined) map["."] = file;
    return map;
  }
  for (const [subpath, value] of entries) {
    const file = target(value);
    if (file !== undefined) map[subpath] = file;
  }
  return map;
}

/** The source files under `folder`, depth first, in name order. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder)
    .sort()
    .flatMap((name) => {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sourceFiles(path);
      return sourceExtensions.has(extname(path)) && !path.endsWith(".d.ts") ? [path] : [];
    });
}

/**
 * Reads the modules of `starts` (files, or folders for every source file in them) and every
 * module they reach through imports of the workspace.
 */
export function readModuleGraph(
  starts: readonly string[],
  packages: ReadonlyMap<string, WorkspacePackage> = new Map(),
): ModuleGraph {
  const imports = new Map<string, ModuleImport[]>();
  const unresolved: { file: string; line: number; specifier: string }[] = [];
  const queue = starts.flatMap((start) =>
    statSync(start).isDirectory() ? sourceFiles(start) : [resolve(start)],
  );
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (imports.has(file)) continue;
    const found = sourceExtensions.has(extname(file)) ? importsOf(file) : [];
    const resolved: ModuleImport[] = [];
    for (const { specifier, line } of found) {
      const target = resolveImport(file, specifier, packages);
      if (target === undefined) {
        unresolved.push({ file, line, specifier });
        continue;
      }
      resolved.push({ specifier, target, line });
      if (target !== null && !imports.has(target)) queue.push(target);
    }
    imports.set(file, resolved);
  }
  return { imports, unresolved };
}

/** The module specifiers a file names, with their lines. */
function importsOf(file: string): { specifier: string; line: number }[] {
  const text = readFileSync(file, "utf8");
  const kind = /\.[cm]?js$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: { specifier: string; line: number }[] = [];
  const add = (literal: ts.Node) => {
    if (!ts.isStringLiteralLike(literal)) return;
    const line = source.getLineAndCharacterOfPosition(literal.getStart()).line + 1;
    found.push({ specifier: literal.text, line });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier !== undefined) add(node.moduleSpecifier);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      add(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && callee.text === "require";
      if (isImport || isRequire) add(node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The file an import names: null when it lies outside the workspace, undefined when it names a
 * file of the workspace that is not there.
 */
function resolveImport(
  from: string,
  specifier: string,
  packages: ReadonlyMap<string, WorkspacePackage>,
): string | null | undefined {
  if (specifier.startsWith(".") || specifier.startsWith("/")) {
    return resolveFile(resolve(dirname(from), specifier));
  }
  for (const [name, pkg] of packages) {
    if (specifier !== name && !specifier.startsWith(`${name}/`)) continue;
    const file = pkg.exports[`.${specifier.slice(name.length)}`];
    return file === undefined ? undefined : resolveFile(resolve(pkg.dir, file));
  }
  return null;
}

function resolveFile(base: string): string | undefined {
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")];
  if (base.endsWith(".js")) candidates.push(`${base.slice(0, -3)}.ts`);
  return candidates.find((candidate) => isFile(candidate));
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The import circles of the graph: its strongly connected components of more than one module,
 * and modules that import themselves (Tarjan's algorithm). Each circle's files are sorted.
 */
export function importCircles(graph: ModuleGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const targets = (file: string) =>
    (graph.imports.get(file) ?? []).flatMap(({ target }) => (target === null ? [] : [target]));
  const connect = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of targets(file)) {
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || targets(file).includes(file)) circles.push(component.sort());
  };
  for (const file of graph.imports.keys()) if (!index.has(file)) connect(file);
  return circles;
}

/**
 * The modules `start` loads, each with the chain of imports that leads to it from `start`
 * (`start` first, the module last).
 */
export function importChains(graph: ModuleGraph, start: string): Map<string, string[]> {
  const chains = new Map<string, string[]>([[start, [start]]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const { target } of graph.imports.get(file) ?? []) {
      if (target === null || chains.has(target)) continue;
      chains.set(target, [...chains.get(file)!, target]);
      queue.push(target);
    }
  }
  return chains;
}
