/**
 * Replay benchmark: how fast the headless replay of a recorded run goes on one core, and how large
 * records are. Replays the recorded fixture runs and bot runs of 1, 5 and 20 minutes at 60 frames
 * per second (frame times jittered as a browser's are, with a dropped frame now and then), each a
 * few times; the figure is the median, over the runs, of each run's median speed as a multiple of
 * real time. Also gives the sizes of records: the five-minute run recorded in Chromium, and a
 * one-hour run at 120 frames per second (the bot's play tiled to an hour, with frame times as
 * Chromium's vary at 60 frames per second: whole frames mostly, a unit more or less now and then,
 * a dropped frame rarely). The last line is one JSON object. Run with
 * `node --import tsx bench/replay.ts`.
 */
import { Bot } from "../src/bot/bot";
import { SeededRandom } from "../src/core/random";
import { _WendmarchGameBase, attachHeadlessNow } from "../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../src/record/play_view";
import { replayRun } from "../src/record/replay";
import { type RunEvent, type RunRecord, runRecordLimits } from "../src/record/run_record";
import { encodeRunRecord } from "../src/record/run_record_codec";
import { loadRunFixtures } from "../test/fixtures/runs";

const repeats = 3;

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
function botRecord(seed: number, seconds: number, fps: number): RunRecord {
  const game = new _WendmarchGameBase({ seed });
  attachHeadlessNow(game, { width: 844, height: 390 });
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

/** An hour at 120 frames per second: the bot's moves over and over, Chromium-like frame times. */
function hourAt120(): RunRecord {
  const played = botRecord(260, 10 * 60, 120);
  const random = new SeededRandom(260);
  const frames = 120 * 60 * 60;
  const frameUnits = new Uint16Array(frames);
  for (let i = 0; i < frames; i++) {
    const draw = random.nextInt(1000);
    frameUnits[i] = draw < 5 ? 120 : draw < 32 ? 61 : draw < 60 ? 59 : 60;
  }
  const events: RunEvent[] = [];
  const period = played.frameUnits.length;
  for (let offset = 0; offset < frames; offset += period) {
    for (const event of played.events) {
      if (event.kind === "move" && event.frame + offset < frames) {
        events.push({ ...event, frame: event.frame + offset });
      }
    }
  }
  return { ...played, frameUnits, events };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number, digits: number) => Number(value.toFixed(digits));

function measure(name: string, record: RunRecord) {
  const times: number[] = [];
  let simulatedMs = 0;
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    const result = replayRun(record, { maxFrames: runRecordLimits.maxFrames });
    times.push(performance.now() - start);
    if (!result.finished || result.survivedFailures > 0) {
      throw new Error(`${name}: the replay did not finish cleanly: ${JSON.stringify(result)}`);
    }
    simulatedMs = result.simulatedMs;
  }
  const ms = median(times);
  return {
    name,
    frames: record.frameUnits.length,
    ms: round(ms, 1),
    x: round(simulatedMs / ms, 0),
  };
}

/** The bot's run on `seed`, for up to `minutes` (it may die sooner, or stay on a little after). */
function measureBot(seed: number, minutes: number) {
  const record = botRecord(seed, minutes * 60, 60);
  let units = 0;
  for (const u of record.frameUnits) units += u;
  const played = (units / 7200 / 60).toFixed(1);
  return { ...measure(`bot for ${minutes} min (played ${played} min)`, record), minutes };
}

function main(): void {
  const runs = [
    ...loadRunFixtures()
      .filter((fixture) => fixture.expected.frames >= 600)
      .map((fixture) => measure(fixture.name, fixture.record)),
    measureBot(101, 1),
    measureBot(105, 5),
    measureBot(120, 20),
  ];
  for (const run of runs) {
    console.log(`${run.name}: ${run.frames} frames replayed in ${run.ms} ms, ${run.x}× real time`);
  }
  const recorded = loadRunFixtures().find((fixture) => fixture.name === "bot_five_minutes");
  if (recorded === undefined) throw new Error("the five-minute fixture is missing");
  const fiveMinutes = encodeRunRecord(recorded.record).length;
  const oneHour = encodeRunRecord(hourAt120()).length;
  const fiveMinuteReplay = runs.find((run) => "minutes" in run && run.minutes === 5)?.ms ?? null;
  console.log(
    JSON.stringify({
      replay_x_realtime: median(runs.map((run) => run.x)),
      replay_5min_ms: fiveMinuteReplay,
      record_kb_5min: round(fiveMinutes / 1024, 2),
      record_kb_1h_120fps: round(oneHour / 1024, 2),
      runs: runs.length,
    }),
  );
}

main();
