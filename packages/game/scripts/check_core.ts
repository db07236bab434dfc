/**
 * Checks the rules of the DOM-free game core that the compiler does not, and fails (exit 1) with
 * a list of what breaks them:
 * - no import circle among the modules of `src/core`, `src/record` and `src/bot` (imports of types
 *   only are left out: they vanish from the running code);
 * - nothing below the game imports the game's own module (`core/wendmarch_game.ts`), not even for
 *   a type: objects of the world reach the game through the narrow `GameContext`;
 * - the simulation (all of the above but the drawing, the sprites and the canvas types) calls no
 *   Math function that engines need not give to the last bit, no `**`, no clock, and
 *   `Math.random` only where a comment `// not simulated: why` stands on its line or right above it.
 * Run with `npx tsx scripts/check_core.ts` (part of `npm run lint`).
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { inexactMathFunctions } from "./inexact_math";

const src = fileURLToPath(new URL("../src/", import.meta.url));
const checked = ["core", "record", "bot"];
/** Not part of the simulation: what only draws. */
const drawingOnly = [
  "core/drawing/",
  "core/sprite_batches/",
  "core/utils/",
  "core/palette.ts",
  "core/canvas.ts",
];
/** The modules that stand above the game and may import it. */
const aboveTheGame = ["core/index.ts", "core/play_view.ts", "record/", "bot/"];
const gameModule = "core/wendmarch_game.ts";
const inexactMath = new Set<string>(inexactMathFunctions);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith(".ts") ? [path] : [];
  });
}

const files = checked.flatMap((folder) => sourceFiles(join(src, folder)));
const name = (path: string) => relative(src, path).replaceAll("\\", "/");
const problems: string[] = [];

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this candidate; try the next.
    }
  }
  problems.push(`${name(from)}: cannot resolve the import "${specifier}"`);
  return null;
}

/** Whether an import or export declaration brings in values (not only types). */
function importsValues(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (clause === undefined) return true; // a bare import runs the module
    if (clause.isTypeOnly) return false;
    if (clause.name !== undefined) return true;
    const bindings = clause.namedBindings;
    if (bindings === undefined || ts.isNamespaceImport(bindings)) return true;
    return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
  }
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  if (clause === undefined || !ts.isNamedExports(clause)) return true;
  return clause.elements.some((e) => !e.isTypeOnly);
}

const valueEdges = new Map<string, string[]>();

for (const file of files) {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const here = name(file);
  const simulated = !drawingOnly.some((prefix) => here.startsWith(prefix));
  const edges: string[] = [];
  valueEdges.set(file, edges);

  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const target = resolveImport(file, node.moduleSpecifier.text);
      if (target !== null) {
        if (importsValues(node)) edges.push(target);
        const allowed = here === gameModule || aboveTheGame.some((p) => here.startsWith(p));
        if (name(target) === gameModule && !allowed) {
          problems.push(`${here}: imports the game's module; use the GameContext interface`);
        }
      }
    }
    if (simulated) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === "Math"
      ) {
        const member = node.name.text;
        if (inexactMath.has(member)) {
          problems.push(`${here}:${line}: Math.${member} is not exact in every engine`);
        }
        if (member === "random") {
          const lineEnd = text.indexOf("\n", node.getStart());
          const around = text
            .slice(0, lineEnd === -1 ? text.length : lineEnd)
            .split("\n")
            .slice(-3)
            .join("\n");
          if (!/\/\/ not simulated: \S/.test(around)) {
            problems.push(`${here}:${line}: Math.random without a "// not simulated: why" comment`);
          }
        }
      }
      if (
        ts.isBinaryExpression(node) &&
        (node.operatorToken.kind === ts.SyntaxKind.AsteriskAsteriskToken ||
          node.operatorToken.kind === ts.SyntaxKind.AsteriskAsteriskEqualsToken)
      ) {
        problems.push(`${here}:${line}: ** is not exact in every engine`);
      }
      if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        ((node.expression.text === "Date" && node.name.text === "now") ||
          (node.expression.text === "performance" && node.name.text === "now"))
      ) {
        // The replay's deadline clock is handed in from outside and only read there.
        if (!here.startsWith("record/replay.ts")) {
          problems.push(`${here}:${line}: the simulation reads no clock`);
        }
      }
      if (
        ts.isNewExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === "Date"
      ) {
        problems.push(`${here}:${line}: the simulation reads no clock`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

// Import circles: the strongly connected components of the value imports (Tarjan).
let counter = 0;
const index = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
function strongConnect(file: string): void {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const next of valueEdges.get(file) ?? []) {
    if (!valueEdges.has(next)) continue;
    if (!index.has(next)) {
      strongConnect(next);
      low.set(file, Math.min(low.get(file)!, low.get(next)!));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
  }
  if (low.get(file) === index.get(file)) {
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = (valueEdges.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) {
      problems.push(`import circle: ${component.map(name).sort().join(" ↔ ")}`);
    }
  }
}
for (const file of files) if (!index.has(file)) strongConnect(file);

if (problems.length > 0) {
  console.error(`The game core breaks ${problems.length} of its rules:\n${problems.join("\n")}`);
  process.exit(1);
}
console.log(`The game core keeps its rules (${files.length} modules checked).`);
