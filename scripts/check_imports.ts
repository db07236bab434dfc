/**
 * The project's own import rules, every import counted (types, re-exports and `import()`
 * included); fails (exit 1) with a list of what breaks them:
 * - no import circle in the game's or the server's sources;
 * - in the game, the rules (`core`) import only themselves, `record` and `bot` only the rules,
 *   `drawing` only the rules, and `platform` the rules and the drawing;
 * - below the game (the rest of `core`) nothing imports the game's own module: the objects of a
 *   world reach the game through the narrow `GameContext`;
 * - the server's replay threads load no drawing and no browser code.
 * Run with `npm run check:imports` (part of `npm run lint`).
 */
import { fileURLToPath } from "node:url";
import { readModuleGraph, workspacePackages } from "./import_graph";
import { type ImportRules, importProblems } from "./import_rules";

const root = fileURLToPath(new URL("..", import.meta.url));
const game = "packages/game/src";
const server = "packages/server/src";

const projectImportRules: ImportRules = {
  root,
  noCircles: [`${game}/`, `${server}/`],
  layers: [
    {
      base: game,
      may: {
        core: ["core"],
        record: ["core", "record"],
        bot: ["core", "bot"],
        drawing: ["core", "drawing"],
        platform: ["core", "drawing", "platform"],
      },
    },
  ],
  guarded: [
    {
      module: `${game}/core/wendmarch_game.ts`,
      within: `${game}/core/`,
      importers: [`${game}/core/index.ts`, `${game}/core/play_view.ts`],
      instead: "use the GameContext interface",
    },
  ],
  loads: [
    {
      entry: `${server}/runs/replay_worker_entry.cjs`,
      name: "the replay threads",
      mustReach: [`${server}/runs/replay_worker.ts`, `${game}/index.ts`],
      mustNotReach: [`${game}/drawing/`, `${game}/platform/`],
    },
  ],
};

const graph = readModuleGraph([`${root}${game}`, `${root}${server}`], workspacePackages(root));
const problems = importProblems(graph, projectImportRules);
if (problems.length > 0) {
  console.error(
    `The imports break ${problems.length} of the project's rules:\n${problems.join("\n")}`,
  );
  process.exit(1);
}
console.log(`The imports keep the project's rules (${graph.imports.size} modules read).`);
