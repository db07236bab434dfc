/*
 * Plays a recorded run back through the watch screen's controller, in the real game without a
 * display. The recording is made here first, by tapping through a run until it ends, and is then
 * served as the best run that the controller loads. Frames and timers are moved separately: frames
 * advance the game, timers let the controller notice it. The second part gives the controller runs
 * that cannot be played.
 */
import {
  attachHeadless,
  enterRecordedPlayView,
  runRecordToBase64,
  WendmarchGame,
} from "@wendmarch/game";
import { type BestRunAnswer, defaultCharacter, Hair } from "@wendmarch/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  END_CARD_DELAY_MS,
  WatchController,
} from "../../src/modules/game/pages/watch/watch_controller";
import { NetworkError } from "../../src/repositories/api/api_error";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A run recorded as the play screen records it: two hops forward, into the water. */
async function recordedRun(): Promise<BestRunAnswer & { frames: number }> {
  const game = new WendmarchGame({ seed: 1 });
  await attachHeadless(game, { width: 1280, height: 720 });
  const recorder = enterRecordedPlayView(game, 4242);
  let frames = 0;
  // The cap of 3000 frames, 50 seconds of play, keeps the loop finite should the run not end by
  // itself.
  for (; frames < 3000 && !game.isGameOver; frames++) {
    // The taps fall on fixed frames and each frame is a sixtieth of a second, so the recording
    // does not depend on the machine's speed.
    if (frames === 30 || frames === 40) game.onTap();
    game.update(1 / 60);
  }
  // The record is finished only after the loop, so that it covers the run up to its end.
  const record = runRecordToBase64(recorder.finish());
  return {
    userId: "u7",
    name: "Ann",
    character: null,
    score: game.score,
    coins: game.coins,
    playedAt: 0,
    record,
    frames,
  };
}

/** The view's frames, `seconds` long at 60 per second. */
function frames(game: WendmarchGame, seconds: number): void {
  for (let i = 0; i < seconds * 60; i++) game.update(1 / 60);
}

describe("WatchController", () => {
  it("plays the run back in the game, faster when asked, stands still when paused, and shows its end a beat later", async () => {
    vi.useFakeTimers();
    const run = await recordedRun();
    // Seed and view size differ from the recording's on purpose: the checks on the seed 4242 and
    // on the score show that playback takes the world from the record, not from this game.
    const game = new WendmarchGame({ seed: 9 });
    await attachHeadless(game, { width: 844, height: 390 });
    const red = defaultCharacter.copyWithPart(new Hair(2, 0xfff44336));
    const controller = new WatchController(
      {
        runs: { loadBestRun: async () => run },
        game,
        characterOf: (id) => (id === "u7" ? red : null),
      },
      "u7",
    );
    await controller.load();
    expect(controller.state.kind).toBe("playing");
    expect(game.seed).toBe(4242);
    expect(game.player.character).toBe(red);
    // The platform's input does not reach a run that is played back.
    game.onTap();
    expect(game.started).toBe(false);

    controller.togglePause();
    // A second of frames and 300 ms of timers pass, yet no time is played: the pause must hold
    // against both.
    frames(game, 1);
    vi.advanceTimersByTime(300);
    expect([controller.paused, controller.playedSeconds]).toEqual([true, 0]);
    controller.togglePause();
    controller.setSpeed(4);
    // At four times the speed a quarter of the recorded time is enough: 600 frames would be 10
    // seconds, played in 2.5. The extra tenth covers rounding.
    frames(game, run.frames / 60 / 4 + 0.1);
    expect(game.isGameOver).toBe(true);
    expect([game.score, game.coins]).toEqual([run.score, run.coins]);
    // Time for the controller to notice the end; the end card still has its own delay to wait out.
    vi.advanceTimersByTime(300);
    expect(controller.state.kind).toBe("playing");
    vi.advanceTimersByTime(END_CARD_DELAY_MS);
    expect(controller.state.kind).toBe("finished");
    expect(controller.ending?.cause).toBe("water");

    // A replay starts from the beginning without loading the run again, so the end and the score
    // must be gone.
    controller.replay();
    expect([controller.state.kind, game.isGameOver, game.score]).toEqual(["playing", false, 0]);
    controller.dispose();
    // A driver left behind would go on steering the game after the screen has closed.
    expect(game.runDriver).toBeNull();
  });

  // Three ways to fail that the viewer is told apart: the request fails, the answer is empty, or a
  // run arrives whose record cannot be read.
  it.each([
    {
      case: "no connection",
      load: () => Promise.reject(new NetworkError("GET", new TypeError("x"))),
      failure: "offline",
    },
    { case: "no run kept", load: () => Promise.resolve(null), failure: "none" },
    {
      case: "a record that does not play",
      load: async () => ({
        userId: "u",
        name: "x",
        character: null,
        score: 1,
        coins: 0,
        playedAt: 0,
        record: "AAAA",
      }),
      failure: "unplayable",
    },
  ])("says why there is nothing to watch: $case", async ({ load, failure }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const game = new WendmarchGame({ seed: 9 });
    const controller = new WatchController({ runs: { loadBestRun: load }, game }, "u");
    await controller.load();
    expect(controller.state).toEqual({ kind: "failed", failure });
    // The game must be left without a driver when there is nothing to play.
    expect(game.runDriver).toBeNull();
    controller.dispose();
  });
});
