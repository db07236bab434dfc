/**
 * What every engine is asked to do, built on the game's public entry alone: play a run with the bot
 * as the play screen records one, and replay a record as the server does. Bundled for browsers and
 * Bun (`e2e/engines.ts`) and imported as it is by the Node tests; it touches neither the DOM nor Node,
 * so the only thing that differs between two engines running it is the engine.
 */
import {
  _WendmarchGameBase,
  attachHeadlessNow,
  Bot,
  enterRecordedPlayView,
  type RunRecord,
  RunTrace,
  replayRunInGame,
  runRecordFromBase64,
  runRecordLimits,
  runRecordToBase64,
  runStateDigest,
  SeededRandom,
} from "../../src/index";

/** A frame pattern: a steady rate, or uneven frames of 1/90 to 1/36 s with a long stall every 1000. */
type FramePattern = { hz: number } | "uneven";

export interface BotRun {
  seed: number;
  /** The bot steers for this many frames, then lets go until the view leaves the player behind. */
  botFrames: number;
  frames: FramePattern;
  view: { width: number; height: number };
}

/** What a run came to: the counters, its length, the final state and every step's state. */
interface RunOutcome {
  score: number;
  coins: number;
  steps: number;
  /** `runStateDigest` when the run was over: counters, camera, every entity's exact position, cells. */
  state: string;
  /** `RunTrace` sampled after every step. */
  trace: string;
}

export interface PlayedRun {
  outcome: RunOutcome;
  record: RunRecord;
}

export interface ReplayedRun extends RunOutcome {
  /** The replay ended the run in the record's last step. */
  finished: boolean;
}

export interface EngineCheck {
  bots: BotRun[];
  /** Encoded records (base64). */
  records: string[];
}

export interface EngineReport {
  /** Each bot run: its encoded record, its outcome, and the outcome of replaying that record here. */
  bots: { record: string; outcome: RunOutcome; replayed: ReplayedRun }[];
  /** Each given record, replayed. */
  records: ReplayedRun[];
}

/** Frames a run may go on after the bot lets go, waiting for the view to leave the player behind. */
const maxIdleFrames = 100_000;

/** Each frame's time in seconds, drawn from a source of its own so that the world's is untouched. */
function frameTimes(pattern: FramePattern, seed: number): () => number {
  if (pattern !== "uneven") return () => 1 / pattern.hz;
  const random = new SeededRandom(seed);
  let frame = 0;
  return () => (frame++ % 1000 === 999 ? 0.4 : 1 / 90 + random.nextDouble() / 60);
}

/**
 * Plays `run` with the bot in a recorded play view until the run is over. The frames decide when
 * the bot looks and presses its keys; the screen's size changes nothing simulated.
 */
export function playBotRun(run: BotRun): PlayedRun {
  const game = new _WendmarchGameBase({ seed: 1 });
  attachHeadlessNow(game, run.view);
  const trace = new RunTrace();
  const recorder = enterRecordedPlayView(game, run.seed, { onStep: () => trace.sample(game) });
  const bot = new Bot(game);
  const nextFrameTime = frameTimes(run.frames, run.seed);
  for (let frame = 0; !game.isGameOver && frame < run.botFrames + maxIdleFrames; frame++) {
    if (frame < run.botFrames) bot.step();
    game.update(nextFrameTime());
  }
  return {
    outcome: {
      score: game.score,
      coins: game.coins,
      steps: recorder.steps,
      state: runStateDigest(game),
      trace: trace.digest,
    },
    record: recorder.finish(),
  };
}

/** Replays an encoded record headless, as the server verifies one. */
export function replayRecord(encoded: string): ReplayedRun {
  const record = runRecordFromBase64(encoded);
  const game = new _WendmarchGameBase({ seed: record.seed });
  const trace = new RunTrace();
  const result = replayRunInGame(game, record, {
    maxSteps: runRecordLimits.maxSteps,
    onStep: (g) => trace.sample(g),
  });
  return {
    finished: result.finished && result.survivedFailures === 0,
    score: result.score,
    coins: result.coins,
    steps: result.steps,
    state: runStateDigest(game),
    trace: trace.digest,
  };
}

/** Everything one engine is asked, in one call: the bot runs played and replayed, the records replayed. */
export function runEngineCheck(check: EngineCheck): EngineReport {
  return {
    bots: check.bots.map((run) => {
      const played = playBotRun(run);
      const record = runRecordToBase64(played.record);
      return { record, outcome: played.outcome, replayed: replayRecord(record) };
    }),
    records: check.records.map(replayRecord),
  };
}
