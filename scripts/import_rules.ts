/**
 * Rules on the imports of a module graph (every import counted, types included), and what breaks
 * them. Files are named by their paths under the project's root, folders with a trailing "/".
 */
import { relative, resolve } from "node:path";
import { importChains, importCircles, type ModuleGraph } from "./import_graph";

/** Which folders of a package may import which. */
interface Layers {
  /** The folder the layers lie in. */
  readonly base: string;
  /** Per layer (a folder of `base`): the layers its modules may import, itself included. */
  readonly may: Readonly<Record<string, readonly string[]>>;
}

/** A module that only some modules of a folder may import. */
interface GuardedModule {
  readonly module: string;
  /** The folder it is guarded in: its modules but `importers` may not import it. */
  readonly within: string;
  readonly importers: readonly string[];
  /** What to do instead, said in the problem. */
  readonly instead: string;
}

/** What an entry module may load, its whole module graph counted. */
interface Load {
  readonly entry: string;
  /** What loads it, said in the problems. */
  readonly name: string;
  /** Modules its graph must hold (so that the rule cannot pass on a graph that was not read). */
  readonly mustReach: readonly string[];
  /** Files and folders its graph may not hold. */
  readonly mustNotReach: readonly string[];
}

export interface ImportRules {
  readonly root: string;
  /** Folders no import circle may pass through. */
  readonly noCircles: readonly string[];
  readonly layers?: readonly Layers[];
  readonly guarded?: readonly GuardedModule[];
  readonly loads?: readonly Load[];
}

/** Every break of `rules` in `graph`, one line each; none when the graph keeps them. */
export function importProblems(graph: ModuleGraph, rules: ImportRules): string[] {
  const name = (file: string) => relative(rules.root, file).replaceAll("\\", "/");
  const under = (file: string, place: string) =>
    place.endsWith("/") ? name(file).startsWith(place) : name(file) === place;
  const problems = graph.unresolved.map(
    ({ file, line, specifier }) =>
      `${name(file)}:${line}: cannot resolve the import "${specifier}"`,
  );

  for (const circle of importCircles(graph)) {
    if (circle.some((file) => rules.noCircles.some((folder) => under(file, folder)))) {
      problems.push(`import circle: ${circle.map(name).join(" ↔ ")}`);
    }
  }

  for (const [file, imports] of graph.imports) {
    for (const { target, line, specifier } of imports) {
      if (target === null) continue;
      const at = `${name(file)}:${line}`;
      for (const { base, may } of rules.layers ?? []) {
        const from = layerOf(name(file), base, may);
        const to = layerOf(name(target), base, may);
        if (from !== null && to !== null && !may[from].includes(to)) {
          problems.push(
            `${at}: ${from} imports ${to} ("${specifier}"); ${from} may import ${may[from].join(", ")}`,
          );
        }
      }
      for (const guard of rules.guarded ?? []) {
        const importer = name(file);
        if (
          under(target, guard.module) &&
          under(file, guard.within) &&
          !guard.importers.includes(importer) &&
          importer !== guard.module
        ) {
          problems.push(`${at}: imports ${guard.module}; ${guard.instead}`);
        }
      }
    }
  }

  for (const load of rules.loads ?? []) {
    const chains = importChains(graph, resolve(rules.root, load.entry));
    for (const module of load.mustReach) {
      if (!chains.has(resolve(rules.root, module))) {
        problems.push(
          `${load.name} (${load.entry}) no longer load ${module}: is the entry still the one they run?`,
        );
      }
    }
    for (const [file, chain] of chains) {
      if (load.mustNotReach.some((place) => under(file, place))) {
        problems.push(`${load.name} load ${name(file)}: ${chain.map(name).join(" → ")}`);
      }
    }
  }
  return problems;
}

/** The layer a file lies in: the first folder of its path under `base` that is a layer. */
function layerOf(
  file: string,
  base: string,
  may: Readonly<Record<string, readonly string[]>>,
): string | null {
  const prefix = base.endsWith("/") ? base : `${base}/`;
  if (!file.startsWith(prefix)) return null;
  const folder = file.slice(prefix.length).split("/")[0];
  return Object.hasOwn(may, folder) && file.slice(prefix.length).includes("/") ? folder : null;
}
