/**
 * Replay benchmark: how fast the headless replay of a recorded run goes on one core, and how large
 * records are. Replays the recorded fixture runs and bot runs of 1, 5 and 20 minutes at 60 frames
 * per second (frame times jittered as a browser's are, with a dropped frame now and then), each a
 * few times; the figure is the median, over the runs, of each run's median speed as a multiple of
 * real time. Also encodes a five-minute run at 60 and a one-hour run at 120 frames per second.
 * The last line is one JSON object. Run with `node --import tsx bench/replay.ts`.
 */
import { Bot } from "../src/bot/bot";
import { SeededRandom } from "../src/core/random";
import { _WendmarchGameBase, attachHeadlessNow } from "../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../src/record/play_view";
import { replayRun } from "../src/record/replay";
import type { RunRecord } from "../src/record/run_record";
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
    const result = replayRun(record, { maxFrames: 1_000_000 });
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

function main(): void {
  const runs = [
    ...loadRunFixtures()
      .filter((fixture) => fixture.expected.frames >= 600)
      .map((fixture) => measure(fixture.name, fixture.record)),
    measure("bot 1 min", botRecord(101, 60, 60)),
    measure("bot 5 min", botRecord(105, 5 * 60, 60)),
    measure("bot 20 min", botRecord(120, 20 * 60, 60)),
  ];
  for (const run of runs) {
    console.log(`${run.name}: ${run.frames} frames replayed in ${run.ms} ms, ${run.x}× real time`);
  }
  const fiveMinutes = encodeRunRecord(botRecord(205, 5 * 60, 60)).length;
  const oneHour = encodeRunRecord(botRecord(260, 60 * 60, 120)).length;
  const fiveMinuteReplay = runs.find((run) => run.name === "bot 5 min")?.ms ?? null;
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
