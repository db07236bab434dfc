import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import { Bot } from "../../src/bot/bot";
import { SeededRandom } from "../../src/core/random";
import { _WendmarchGameBase, attachHeadless, WendmarchGame } from "../../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../../src/record/play_view";
import { replayRun, replayRunInGame } from "../../src/record/replay";
import { RunPlayback } from "../../src/record/run_playback";
import type { RunRecord } from "../../src/record/run_record";
import { decodeRunRecord, encodeRunRecord } from "../../src/record/run_record_codec";
import { runSnapshot } from "./run_snapshot";

/** Uneven frame times like a browser's, with a stall that the game clamps. */
function frameTime(random: SeededRandom, frame: number): number {
  // Ordinary frames last from about 11 ms to 36 ms for draws between 0 and 1. The stall comes at
  // frames 500, 1497, 2494 and so on. At 7.2 units per millisecond it would be 10,800 units, more
  // than the 2400 the codec accepts, so the record has to hold the clamped time.
  return frame % 997 === 500 ? 1.5 : 1 / 90 + random.nextDouble() / 40;
}

interface Session {
  /** Frames the bot plays before it lets the view leave the player behind. */
  botFrames: number;
  /** At these frames the page is hidden for a moment (pause) and then resumed. */
  pauses?: number[];
  /** At these frames the view changes size: nothing simulated changes. */
  resizes?: [number, number, number][];
}

/**
 * Plays one recorded run in `game` the way the play screen does: the bot steers for a while, the
 * page is hidden and shown again, the phone turns; then the player stands still until the view
 * leaves it behind. Returns the record and the state the game was left in.
 */
function playRecorded(game: WendmarchGame, seed: number, session: Session) {
  // The recorder has to be in place before the first update, as the replay starts from the first
  // frame.
  const recorder = enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  // A generator separate from the game's: drawing frame times must not shift the random numbers
  // the world is built from.
  const random = new SeededRandom(seed);
  // The frame bound ends the loop even if the game never gets to its end.
  for (let frame = 0; !game.isGameOver && frame < 100_000; frame++) {
    if (frame < session.botFrames) bot.step();
    if (session.pauses?.includes(frame)) game.lifecycleStateChange("paused");
    // Resumes 30 frames after the pause: a pause at 700 ends at 730. Updates go on in between, so
    // the record also covers frames that pass while the game is paused.
    if (session.pauses?.includes(frame - 30)) game.resume();
    for (const [at, width, height] of session.resizes ?? []) {
      if (at === frame) game.onGameResize(width, height);
    }
    // Input comes before the update of the same frame. The replay has to apply events in that
    // order too, or the states drift apart.
    game.update(frameTime(random, frame));
  }
  // Input after the end is not part of the run.
  game.onTap();
  // `finish()` is called after the late tap, so a tap that was wrongly recorded would show in the
  // record.
  return { record: recorder.finish(), state: runSnapshot(game), score: game.score };
}

async function playView(size = { width: 844, height: 390 }) {
  // The seed here differs from those of the recorded runs, which are passed to
  // `enterRecordedPlayView`.
  const game = new WendmarchGame({ seed: 1 });
  await attachHeadless(game, size);
  return game;
}

describe("a recorded run", () => {
  const sessions: (Session & { seed: number })[] = [
    { seed: 3, botFrames: 1500 },
    {
      seed: 11,
      botFrames: 4000,
      pauses: [700, 2500],
      resizes: [
        [1200, 390, 844],
        [1900, 1280, 800],
      ],
    },
  ];
  it.each(sessions)(
    "replays in a fresh game to the same score, coins and state (seed $seed)",
    async (session) => {
      const game = await playView();
      const played = playRecorded(game, session.seed, session);
      expect(played.score).toBeGreaterThan(10);
      const cause = played.state.ending?.cause;

      const replayed = new _WendmarchGameBase({ seed: 99 });
      const result = replayRunInGame(replayed, decodeRunRecord(encodeRunRecord(played.record)), {
        maxSteps: 1_000_000,
      });
      expect(runSnapshot(replayed)).toEqual(played.state);
      expect(result).toEqual({
        finished: true,
        endedEarly: false,
        score: played.state.score,
        coins: played.state.coins,
        steps: played.record.steps,
        moves: played.record.events.filter((e) => e.kind === "move").length,
        ending: cause === "left behind" ? "left behind" : "died",
        survivedFailures: 0,
      });
      const kinds = new Set(played.record.events.map((e) => e.kind));
      expect(kinds.has("pause")).toBe(Boolean(session.pauses));
      // A pause takes no step: the run resumes at the step where it stopped.
      const pauses = played.record.events.filter((e) => e.kind !== "move");
      for (let i = 0; i < pauses.length; i += 2) {
        expect([pauses[i].kind, pauses[i + 1].kind]).toEqual(["pause", "resume"]);
        expect(pauses[i + 1].step).toBe(pauses[i].step);
      }
    },
  );

  it("from a game with a history replays like one from a fresh game", async () => {
    const game = await playView();
    // The backdrop behind the sign-in screens, then a first run, then the one recorded.
    game.backgroundScroll = true;
    for (let i = 0; i < 400; i++) game.update(1 / 60);
    playRecorded(game, 4, { botFrames: 300 });
    game.interactive = false;
    for (let i = 0; i < 50; i++) game.update(1 / 30);
    // The same seed as the run before, whose world, camera and counters must not leak into it.
    const played = playRecorded(game, 4, { botFrames: 900 });

    const fresh = await playView();
    const again = playRecorded(fresh, 4, { botFrames: 900 });
    expect(played.record).toEqual(again.record);
    expect(played.state).toEqual(again.state);
    const replayed = new _WendmarchGameBase({ seed: 4 });
    replayRunInGame(replayed, played.record, { maxSteps: 100_000 });
    expect(runSnapshot(replayed)).toEqual(played.state);
  });

  it("taken the moment the game is over, within the run's last step, holds that step", async () => {
    // The play screen takes the record in its reaction to the game's end, which runs inside the step.
    const game = await playView();
    const recorder = enterRecordedPlayView(game, 12);
    let record: RunRecord | null = null;
    const dispose = reaction(
      () => game.isGameOver,
      (over) => {
        if (over) record = recorder.finish();
      },
    );
    const bot = new Bot(game);
    for (let frame = 0; frame < 3000 && !game.isGameOver; frame++) {
      if (frame < 300) bot.step();
      game.update(1 / 60);
    }
    dispose();
    expect(record).not.toBeNull();
    expect(replayRun(record!, { maxSteps: 100_000 })).toMatchObject({
      finished: true,
      score: game.score,
    });
  });

  it("that goes on after its game is over ended early; one cut short is not finished", async () => {
    const game = await playView();
    const { record } = playRecorded(game, 5, { botFrames: 600 });
    const longer: RunRecord = { ...record, steps: record.steps + 2 };
    const shorter: RunRecord = {
      ...record,
      steps: record.steps - 1,
      events: record.events.filter((e) => e.step < record.steps - 1),
    };
    const full = replayRun(record, { maxSteps: 100_000 });
    expect(replayRun(longer, { maxSteps: 100_000 })).toMatchObject({
      finished: false,
      endedEarly: true,
      steps: record.steps,
      score: full.score,
    });
    expect(replayRun(shorter, { maxSteps: 100_000 })).toMatchObject({
      finished: false,
      endedEarly: false,
      ending: null,
    });
  });

  it("is refused past the step bound and the deadline", async () => {
    const game = await playView();
    const { record } = playRecorded(game, 6, { botFrames: 300 });
    const steps = record.steps;
    expect(() => replayRun(record, { maxSteps: steps - 1 })).toThrow(
      expect.objectContaining({ code: "record-too-long" }),
    );
    let reads = 0;
    const clock = () => {
      reads++;
      return 10 * reads;
    };
    expect(steps).toBeGreaterThan(1024);
    expect(() => replayRun(record, { maxSteps: steps, deadlineMs: 5, clock })).toThrow(
      expect.objectContaining({ code: "replay-timeout" }),
    );
    // Read once at the start and then every 1 024 steps.
    expect(reads).toBe(2);
  });
});

/**
 * How many 60 Hz frames play `steps` at `speed`: a frame is 2 400 of the step clock's 1/144 000 s
 * (times the speed), a step 1 125, and the frame that reaches into a step runs it.
 */
const framesToPlay = (steps: number, speed: number) =>
  Math.floor(((steps - 1) * 1125) / (2400 * speed)) + 1;

describe("watching a recorded run", () => {
  it("plays it on a screen of another size at ×4, ignoring the viewer's input, to the same end", async () => {
    const game = await playView();
    const played = playRecorded(game, 8, { botFrames: 1200, resizes: [[400, 700, 390]] });

    const viewer = await playView({ width: 1280, height: 800 });
    const playback = new RunPlayback(viewer, played.record);
    playback.start();
    playback.speed = 4;
    let updates = 0;
    while (!playback.isFinished && updates < 100_000) {
      viewer.onTap();
      viewer.onKeyEvent("ArrowUp", true);
      viewer.onGameResize(1280, 800 + (updates % 3));
      viewer.update(1 / 60);
      updates++;
    }
    expect(runSnapshot(viewer)).toEqual(played.state);
    expect(updates).toBe(framesToPlay(played.record.steps, 4));
    expect(playback.playedSeconds).toBe(playback.durationSeconds);
    playback.stop();
    expect(viewer.runDriver).toBeNull();
  });

  it("stands still while paused or hidden and goes on where it stopped", async () => {
    const game = await playView();
    const played = playRecorded(game, 9, { botFrames: 600 });
    const viewer = await playView();
    const playback = new RunPlayback(viewer, played.record);
    playback.start();
    for (let i = 0; i < 100; i++) viewer.update(1 / 60);
    const seconds = playback.playedSeconds;
    viewer.lifecycleStateChange("paused");
    for (let i = 0; i < 100; i++) viewer.update(1 / 60);
    // Hiding the page halts the playback and not the game within it. Pausing the game itself would
    // add a pause that the recorded run never had.
    expect([playback.playedSeconds, viewer.isPaused]).toEqual([seconds, false]);
    // Showing the page is not simulated; the playback goes on once its own flag is cleared.
    playback.paused = false;
    while (!playback.isFinished) viewer.update(1 / 60);
    expect(runSnapshot(viewer)).toEqual(played.state);
  });

  it("plays straight through the player's pauses, marking each for a moment", async () => {
    const game = await playView();
    const played = playRecorded(game, 10, { botFrames: 900, pauses: [300] });
    const pause = played.record.events.find((e) => e.kind === "pause");
    expect(pause).toBeDefined();
    const viewer = await playView();
    const playback = new RunPlayback(viewer, played.record);
    playback.start();
    const marked: number[] = [];
    let frames = 0;
    while (!playback.isFinished) {
      viewer.update(1 / 60);
      frames++;
      if (playback.showsPauseMark) marked.push(playback.playedSeconds);
    }
    // The half second the page was hidden takes no time to watch.
    expect(frames).toBe(framesToPlay(played.record.steps, 1));
    // A second and a half of frames.
    expect(Math.abs(marked.length - 90)).toBeLessThanOrEqual(1);
    expect(marked[0]).toBeCloseTo((pause?.step ?? 0) / 128, 1);
    expect(runSnapshot(viewer)).toEqual(played.state);
  });
});
