/*
 * Checks the import rules against a small planted folder whose breaks are known in advance. One
 * graph of its sources is read when the module loads and is shared by the first three tests; the
 * last reads its own. Expected problems are compared as whole lists, so an extra, missing or
 * reordered line fails.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importCircles, readModuleGraph } from "../import_graph";
import { type ImportRules, importProblems } from "../import_rules";

/**
 * The trailing slash matters, since paths are built by appending straight to it.
 */
const root = fileURLToPath(new URL("./fixtures/planted/", import.meta.url));
const graph = readModuleGraph([`${root}src`]);

/** The planted folder's rules: the rules below the drawing, an entry that must stay rules-only. */
const rules: ImportRules = {
  root,
  noCircles: ["src/"],
  layers: [{ base: "src", may: { rules: ["rules"], drawing: ["rules", "drawing"] } }],
  loads: [
    {
      entry: "src/entry.ts",
      name: "the entry's users",
      mustReach: ["src/rules/c.ts"],
      mustNotReach: ["src/drawing/"],
    },
  ],
};

describe("the import check", () => {
  it("counts every import: type-only ones, type re-exports, import() calls and types", () => {
    const specifiers = (file: string) =>
      graph.imports.get(`${root}src/${file}`)?.map(({ specifier }) => specifier);
    expect(specifiers("rules/a.ts")).toEqual(["./b"]);
    expect(specifiers("rules/b.ts")).toEqual(["./a"]);
    // The unresolved "./missing" of this file is absent here; it appears among the graph's
    // unresolved imports instead.
    expect(specifiers("rules/c.ts")).toEqual(["../drawing/picture"]);
    expect(specifiers("entry.ts")).toEqual(["./rules/c"]);
    expect(importCircles(graph)).toEqual([[`${root}src/rules/a.ts`, `${root}src/rules/b.ts`]]);
  });

  it("fails on a planted circle, a layer's forbidden import, an entry that loads what it may not, and a missing file", () => {
    // Unresolved imports come first, then circles, layers and loads. The entry lies directly in
    // src, so it has no layer and its import of rules/c.ts adds no line.
    expect(importProblems(graph, rules)).toEqual([
      'src/rules/c.ts:5: cannot resolve the import "./missing"',
      "import circle: src/rules/a.ts ↔ src/rules/b.ts",
      'src/rules/c.ts:2: rules imports drawing ("../drawing/picture"); rules may import rules',
      "the entry's users load src/drawing/picture.ts: src/entry.ts → src/rules/c.ts → src/drawing/picture.ts",
    ]);
  });

  it("fails when an entry no longer loads what it must, rather than passing on a graph it did not read", () => {
    // With mustNotReach emptied, the drawing that the entry still reaches adds no line.
    const moved = { ...rules.loads![0], mustReach: ["src/rules/gone.ts"], mustNotReach: [] };
    expect(importProblems(graph, { root, noCircles: [], loads: [moved] })).toEqual([
      'src/rules/c.ts:5: cannot resolve the import "./missing"',
      "the entry's users (src/entry.ts) no longer load src/rules/gone.ts: is the entry still the one they run?",
    ]);
  });

  it("passes the drawing alone, which only imports the rules", () => {
    // The shared graph would report "./missing" under any rules, so this test needs a narrower
    // one.
    const drawing = readModuleGraph([`${root}src/drawing`]);
    const clean = { root, noCircles: ["src/drawing/"], layers: rules.layers };
    expect(importProblems(drawing, clean)).toEqual([]);
  });
});
