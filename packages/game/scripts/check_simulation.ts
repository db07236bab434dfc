/**
 * Checks what the simulation may call, which the compiler does not, and fails (exit 1) with a list
 * of what breaks it: the simulation (`src/core`, `src/record` and `src/bot`) calls no Math function
 * that engines need not give to the last bit, no `**`, no clock, and `Math.random` only where a
 * comment `// not simulated: why` stands on its line or right above it. (What its modules may
 * import is the project's import check: `scripts/check_imports.ts` at the root.)
 * Run with `npm run check:simulation` (part of `npm run lint`).
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { inexactMathFunctions } from "./inexact_math";

const src = fileURLToPath(new URL("../src/", import.meta.url));
const simulation = ["core", "record", "bot"];
const inexactMath = new Set<string>(inexactMathFunctions);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith(".ts") ? [path] : [];
  });
}

const files = simulation.flatMap((folder) => sourceFiles(join(src, folder)));
const name = (path: string) => relative(src, path).replaceAll("\\", "/");
const problems: string[] = [];

for (const file of files) {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const here = name(file);

  const visit = (node: ts.Node): void => {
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
    ts.forEachChild(node, visit);
  };
  visit(source);
}

if (problems.length > 0) {
  console.error(`The simulation breaks ${problems.length} of its rules:\n${problems.join("\n")}`);
  process.exit(1);
}
console.log(`The simulation keeps its rules (${files.length} modules checked).`);
