/**
 * Records the run fixtures of `test/fixtures/runs/` in headless Chromium, from the demo page's real
 * game view (animation frames, input through the page), and writes each record (`NAME.wmr`, the
 * encoded record) with what the game counted (`NAME.json`). The tests replay them all; a change
 * to the simulation that breaks them is re-recorded with this script on purpose.
 * Run with `npx tsx scripts/record_fixtures.ts [NAME …]` from the game package; with `--bot-plays`
 * it plays the tests' headless bot runs instead and keeps their outcomes.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { RecordedRun } from "../demo/main";
import { launchChromium, openDemo, startDemoServer } from "../e2e/support";
import { _WendmarchGameBase } from "../src/core/wendmarch_game";
import { replayRunInGame } from "../src/record/replay";
import { runRecordLimits } from "../src/record/run_record";
import { base64ToBytes, runRecordFromBase64 } from "../src/record/run_record_codec";
import { RunTrace, runStateDigest, runStateSummary } from "../src/record/run_state";
import { botPlays, playBot } from "../test/fixtures/runs";

/**
 * The URL ends in a slash and the path keeps it, so file names are appended to `folder` below
 * without a separator.
 */
const folder = fileURLToPath(new URL("../test/fixtures/runs/", import.meta.url));

interface Fixture {
  /**
   * Serves as the file name of the written fixture and as the command-line argument that selects
   * it.
   */
  name: string;
  description: string;
  /**
   * Chooses the seed and who plays. With `bot=1`, `botFrames` sets the length: 3600 frames at 60 a
   * second make one minute, 18000 make five.
   */
  query: string;
  /** What the page is made to do while the run goes on. */
  steer?: (page: Page) => Promise<void>;
}

/** Replays the record here, in Node: it must end in the state the browser's game ended in. */
function checkReplay(name: string, recorded: RecordedRun): void {
  // The seed is the same for every fixture although the queries ask for 3, 5, 21, 42 and 7, so the
  // replay must not depend on it.
  const game = new _WendmarchGameBase({ seed: 1 });
  const record = runRecordFromBase64(recorded.record);
  const trace = new RunTrace();
  const result = replayRunInGame(game, record, {
    maxSteps: runRecordLimits.maxSteps,
    onStep: (g) => trace.sample(g),
  });
  const summary = runStateSummary(game);
  // The trace is sampled at each replayed step, so it catches a run that strayed on the way even
  // if it came back to the same final state.
  if (trace.digest !== recorded.trace) throw new Error(`${name}: the replay's trace differs`);
  // A matching digest is not enough: the replay must also have run to its end without surviving a
  // failure.
  if (!result.finished || result.survivedFailures > 0 || runStateDigest(game) !== recorded.state) {
    const browser = JSON.stringify(recorded.summary);
    const node = JSON.stringify(summary);
    let at = 0;
    // Counts the characters both summaries share, so `at` is the first difference. With `at` =
    // 200, the message shows characters 120 to 279 of each.
    while (at < browser.length && browser[at] === node[at]) at++;
    throw new Error(
      `${name}: the replay ends elsewhere (finished ${result.finished}): browser …${browser.slice(at - 80, at + 80)}… node …${node.slice(at - 80, at + 80)}…`,
    );
  }
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((value) => {
    // An own property on `document` hides the browser's getter. It must be configurable, or the
    // second call, which sets "visible" again, would throw.
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    // Redefining the property fires nothing by itself, so the event the page listens for is sent
    // by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

const fixtures: Fixture[] = [
  {
    name: "water_after_two_hops",
    description: "two hops back by keys into the water beside the start",
    query: "view=play&seed=3&record=1",
    steer: async (page) => {
      await pause(page, 400);
      await page.keyboard.press("ArrowLeft");
      await pause(page, 300);
      await page.keyboard.press("a");
    },
  },
  {
    name: "left_behind_by_keys",
    description: "three hops forward by keys, then left behind by the view",
    query: "view=play&seed=5&record=1",
    steer: async (page) => {
      // The arrow key and its letter both hop forward, so the record covers both bindings.
      for (const key of ["ArrowRight", "d", "ArrowRight"]) {
        await pause(page, 350);
        await page.keyboard.press(key);
      }
    },
  },
  {
    name: "bot_one_minute",
    description: "the bot plays for a minute, then the view leaves the player behind",
    query: "view=play&seed=21&record=1&bot=1&botFrames=3600",
  },
  {
    name: "bot_hidden_and_resized",
    description: "the bot plays two minutes; the page is hidden and shown again, the view resized",
    query: "view=play&seed=42&record=1&bot=1&botFrames=7200",
    // The waits add up to about 42 seconds, well inside the two minutes that 7200 frames last at
    // 60 a second, so every step falls within the run.
    steer: async (page) => {
      await pause(page, 20_000);
      await setVisibility(page, "hidden");
      await pause(page, 2000);
      await setVisibility(page, "visible");
      await page.evaluate(() =>
        (window as unknown as { wendmarch: { game: { resume(): void } } }).wendmarch.game.resume(),
      );
      await pause(page, 20_000);
      await page.setViewportSize({ width: 1100, height: 620 });
    },
  },
  {
    name: "bot_five_minutes",
    description: "the bot plays for five minutes, then the view leaves the player behind",
    query: "view=play&seed=7&record=1&bot=1&botFrames=18000",
  },
];

async function waitForRecord(page: Page, name: string): Promise<RecordedRun> {
  // `recorded()` gives null until there is a record, and the wait ends at the first truthy value.
  // The limit of ten minutes leaves room for the longest run, about five.
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as { wendmarch: { recorded(): RecordedRun | null } }).wendmarch.recorded(),
    null,
    { timeout: 10 * 60_000, polling: 100 },
  );
  // Copies the record out of the page into Node, so it stays usable after the page is closed.
  const recorded = (await handle.jsonValue()) as RecordedRun | null;
  if (recorded === null) throw new Error(`${name}: no record`);
  return recorded;
}

/** Plays the bot runs of the tests headless and keeps their outcomes in runs/bot_plays.json. */
async function writeBotPlays(): Promise<void> {
  const outcomes: Record<string, unknown> = {};
  for (const play of botPlays) outcomes[play.name] = playBot(play).outcome;
  await writeFile(`${folder}bot_plays.json`, `${JSON.stringify(outcomes, null, 2)}\n`);
  console.log(`bot plays: ${JSON.stringify(outcomes)}`);
}

async function main(): Promise<void> {
  if (process.argv.includes("--bot-plays")) {
    await writeBotPlays();
    return;
  }
  const wanted = new Set(process.argv.slice(2));
  // No names means every fixture. A name that matches nothing is an error only when no other name
  // matches.
  const chosen = fixtures.filter((f) => wanted.size === 0 || wanted.has(f.name));
  if (chosen.length === 0) throw new Error(`no fixture named ${[...wanted].join(", ")}`);
  await mkdir(folder, { recursive: true });
  const { server, url } = await startDemoServer();
  const browser = await launchChromium();
  try {
    // The fixtures record at the same time, each in its own page, so the total time is near that
    // of the longest run.
    await Promise.all(
      chosen.map(async (fixture) => {
        const page = await openDemo(browser, url, fixture.query);
        // Started but not awaited here: the input has to happen while the next line waits for the
        // run to end. Bot runs without `steer` give undefined, which awaits harmlessly.
        const steering = fixture.steer?.(page);
        const recorded = await waitForRecord(page, fixture.name);
        await steering;
        await page.close();
        // Comes before both writes, so a record that does not replay to the same state throws and
        // leaves the fixture's existing files as they were.
        checkReplay(fixture.name, recorded);
        const bytes = base64ToBytes(recorded.record, Number.POSITIVE_INFINITY);
        await writeFile(`${folder}${fixture.name}.wmr`, bytes);
        // These values come from the browser's run, not from the replay above.
        const expected = {
          description: fixture.description,
          score: recorded.score,
          coins: recorded.coins,
          steps: recorded.steps,
          state: recorded.state,
          trace: recorded.trace,
        };
        await writeFile(`${folder}${fixture.name}.json`, `${JSON.stringify(expected, null, 2)}\n`);
        console.log(`${fixture.name}: ${JSON.stringify(expected)}, ${bytes.length} bytes`);
      }),
    );
  } finally {
    // Runs after a failure too. Closing the browser then also ends the pages of fixtures still
    // recording.
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
