import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadRunFixtures, replayedAsRecorded } from "../test/fixtures/runs";
import {
  type BotRun,
  type EngineCheck,
  type EngineReport,
  runEngineCheck,
} from "../test/support/engine_runs";
import { bundleEngineRuns, type EngineAnswer, engineNames, runInEngines } from "./engines";

/**
 * Fresh bot runs on a few seeds, each under another frame pattern and view, and every recorded
 * fixture: each engine must play and replay them exactly as Node does, bit for bit.
 */
const bots: BotRun[] = [
  { seed: 3, botFrames: 3600, frames: { hz: 60 }, view: { width: 1280, height: 720 } },
  { seed: 31, botFrames: 3600, frames: "uneven", view: { width: 844, height: 390 } },
  { seed: 77, botFrames: 1800, frames: { hz: 30 }, view: { width: 2560, height: 720 } },
  { seed: 2024, botFrames: 7200, frames: { hz: 144 }, view: { width: 1024, height: 768 } },
  {
    seed: 4_000_000_007,
    botFrames: 7200,
    frames: { hz: 240 },
    view: { width: 1920, height: 1080 },
  },
];

const fixtures = loadRunFixtures();
const check: EngineCheck = {
  bots,
  records: fixtures.map(({ encoded }) => encoded),
};

let node: EngineReport;
let answers: Record<string, Promise<EngineAnswer>>;
const engineVersions: string[] = [];

beforeAll(async () => {
  answers = runInEngines(await bundleEngineRuns(), check);
  // Every answer is awaited by a test; none may be left to fail unheard meanwhile.
  for (const answer of Object.values(answers)) answer.catch(() => {});
  node = runEngineCheck(check);
});

afterAll(async () => {
  await Promise.allSettled(Object.values(answers ?? {}));
  if (engineVersions.length > 0) console.log(`engines checked: ${engineVersions.join("; ")}`);
});

describe("the same seed and inputs give the same run", () => {
  it("in Node: the fixtures replay to what was recorded, and each bot run replays to itself", () => {
    expect(node.records).toEqual(fixtures.map(({ expected }) => replayedAsRecorded(expected)));
    for (const [i, run] of node.bots.entries()) {
      expect(run.replayed, `seed ${bots[i].seed}`).toEqual({ finished: true, ...run.outcome });
    }
    // The bot runs play for real.
    expect(Math.min(...node.bots.map((run) => run.outcome.score))).toBeGreaterThan(10);
  });

  it.each(engineNames)("in %s as in Node", async (name) => {
    const { engine, report } = await answers[name];
    engineVersions.push(engine);
    // Record by record, so that a failure names the run.
    for (const [i, run] of report.bots.entries()) {
      expect(run, `bot run on seed ${bots[i].seed}`).toEqual(node.bots[i]);
    }
    for (const [i, replayed] of report.records.entries()) {
      expect(replayed, `fixture ${fixtures[i].name}`).toEqual(node.records[i]);
    }
    expect(report.bots.length + report.records.length).toBe(bots.length + fixtures.length);
  });
});
