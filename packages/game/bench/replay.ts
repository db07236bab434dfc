/**
 * Replay benchmark: how fast the headless replay of a recorded run goes on one core, and how large
 * records are. Replays the recorded fixture runs and bot runs of 1, 5 and 20 minutes (played at
 * 60 frames per second, frame times jittered as a browser's are, with a dropped frame now and
 * then), each a few times; the figure is the median, over the runs, of each run's median speed as
 * a multiple of real time. Also gives the sizes of records (the five-minute run recorded in
 * Chromium, and an hour: the bot's play tiled to an hour), and what an idle record costs: 100 000
 * steps in which nobody hops, against the cost per step of a played run. A record holds no screen,
 * so the bot's run is recorded on five screens and must give one record. The last line is one
 * JSON object. Run with `node --import tsx bench/replay.ts`.
 */
import { Bot } from "../src/bot/bot";
import { SeededRandom } from "../src/core/random";
import { rulesVersion } from "../src/core/rules_version";
import { stepsPerSecond } from "../src/core/step_clock";
import { _WendmarchGameBase, attachHeadlessNow } from "../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../src/record/play_view";
import { replayRun } from "../src/record/replay";
import { type RunEvent, type RunRecord, runRecordLimits } from "../src/record/run_record";
import { encodeRunRecord } from "../src/record/run_record_codec";
import { loadRunFixtures } from "../test/fixtures/runs";

const repeats = 3;
const screens = [
  { width: 844, height: 390 },
  { width: 1280, height: 720 },
  { width: 2560, height: 720 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
];

/** A browser's frame times at `fps`: a little jitter, and one frame in a hundred dropped. */
function frameTimes(fps: number, seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => {
    const jitter = (random.nextDouble() - 0.5) * 0.0003;
    const dropped = random.nextInt(100) === 0 ? 2 : 1;
    return dropped / fps + jitter;
  };
}

/** The bot plays for `seconds` of frames at `fps`, then lets the view leave the player behind. */
function botRecord(seed: number, seconds: number, fps: number, screen = screens[0]): RunRecord {
  const game = new _WendmarchGameBase({ seed });
  attachHeadlessNow(game, screen);
  const recorder = enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  const dt = frameTimes(fps, seed);
  const botFrames = seconds * fps;
  for (let frame = 0; !game.isGameOver && frame < botFrames + 60 * fps; frame++) {
    if (frame < botFrames) bot.step();
    game.update(dt());
  }
  return recorder.finish();
}

/** An hour: the bot's ten minutes of moves over and over. */
function anHour(): RunRecord {
  const played = botRecord(260, 10 * 60, 60);
  const steps = stepsPerSecond * 60 * 60;
  const events: RunEvent[] = [];
  for (let offset = 0; offset < steps; offset += played.steps) {
    for (const event of played.events) {
      if (event.kind === "move" && event.step + offset < steps) {
        events.push({ ...event, step: event.step + offset });
      }
    }
  }
  return { ...played, steps, events };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number, digits: number) => Number(value.toFixed(digits));

function measure(name: string, record: RunRecord, finishes = true) {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    const result = replayRun(record, { maxSteps: runRecordLimits.maxSteps });
    times.push(performance.now() - start);
    if (result.finished !== finishes || result.survivedFailures > 0) {
      throw new Error(`${name}: the replay did not go as recorded: ${JSON.stringify(result)}`);
    }
  }
  const ms = median(times);
  const simulatedMs = (record.steps * 1000) / stepsPerSecond;
  return {
    name,
    steps: record.steps,
    ms: round(ms, 1),
    x: round(simulatedMs / ms, 0),
    usPerStep: (ms * 1000) / record.steps,
  };
}

/** The bot's run on `seed`, for up to `minutes` (it may die sooner, or stay on a little after). */
function measureBot(seed: number, minutes: number) {
  const record = botRecord(seed, minutes * 60, 60);
  const played = (record.steps / stepsPerSecond / 60).toFixed(1);
  return { ...measure(`bot for ${minutes} min (played ${played} min)`, record), minutes };
}

function main(): void {
  const fixtures = loadRunFixtures();
  const runs = [
    ...fixtures
      .filter((fixture) => fixture.expected.steps >= 1280)
      .map((fixture) => measure(fixture.name, fixture.record)),
    measureBot(101, 1),
    measureBot(105, 5),
    measureBot(120, 20),
  ];
  for (const run of runs) {
    console.log(`${run.name}: ${run.steps} steps replayed in ${run.ms} ms, ${run.x}× real time`);
  }

  const onScreens = screens.map((screen) => encodeRunRecord(botRecord(105, 60, 60, screen)));
  const sameOnEveryScreen = onScreens.every(
    (bytes) => bytes.length === onScreens[0].length && bytes.every((b, i) => b === onScreens[0][i]),
  );
  if (!sameOnEveryScreen) throw new Error("the bot's run gave another record on another screen");

  const idle: RunRecord = { version: 2, rulesVersion, seed: 105, steps: 100_000, events: [] };
  const idleRun = measure("idle, 100 000 steps", idle, false);
  const playedUsPerStep = median(runs.map((run) => run.usPerStep));
  console.log(
    `idle: 100 000 steps in ${idleRun.ms} ms (${round(idleRun.usPerStep, 2)} µs a step, a played ` +
      `run ${round(playedUsPerStep, 2)} µs); the same record on all ${screens.length} screens`,
  );

  const recorded = fixtures.find((fixture) => fixture.name === "bot_five_minutes");
  if (recorded === undefined) throw new Error("the five-minute fixture is missing");
  const fiveMinutes = encodeRunRecord(recorded.record).length;
  const oneHour = encodeRunRecord(anHour()).length;
  const fiveMinuteReplay = runs.find((run) => "minutes" in run && run.minutes === 5)?.ms ?? null;
  console.log(
    JSON.stringify({
      replay_x_realtime: median(runs.map((run) => run.x)),
      replay_5min_ms: fiveMinuteReplay,
      record_bytes_5min: fiveMinutes,
      record_kb_1h: round(oneHour / 1024, 2),
      idle_100k_steps_ms: idleRun.ms,
      idle_us_per_step: round(idleRun.usPerStep, 2),
      played_us_per_step: round(playedUsPerStep, 2),
      same_record_on_every_screen: sameOnEveryScreen,
      runs: runs.length,
    }),
  );
}

main();
