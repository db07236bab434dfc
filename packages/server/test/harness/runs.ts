import {
  attachHeadless,
  Bot,
  enterRecordedPlayView,
  type RunRecord,
  replayRun,
  runRecordToBase64,
  stepsPerSecond,
  WendmarchGame,
} from "@wendmarch/game";
import { RULES_VERSION } from "@wendmarch/model";
import { expect } from "vitest";

export interface PlayedRun {
  record: RunRecord;
  /** Base64 of the encoded record, as the client sends it. */
  base64: string;
  score: number;
  coins: number;
  simulatedMs: number;
}

/**
 * Plays a run of `seed` as a player would, recorded by the game's own recorder: the bot plays for
 * `botFrames` frames, then the player hops forward once and waits until the view leaves it behind (if
 * nothing else ended the run before).
 */
export async function playRun(
  seed: number,
  { botFrames = 0, dt = 1 / 60, maxFrames = 200_000 } = {},
): Promise<PlayedRun> {
  const game = new WendmarchGame({ seed: 1 });
  await attachHeadless(game, { width: 1280, height: 720 });
  const recorder = enterRecordedPlayView(game, seed);
  const bot = new Bot(game);
  for (let frame = 0; frame < maxFrames && !game.isGameOver; frame++) {
    if (frame < botFrames) bot.step();
    else if (frame === botFrames) game.onTap();
    game.update(dt);
  }
  const record = recorder.finish();
  const result = replayRun(record, { maxSteps: record.steps });
  expect(result.score).toBe(game.score);
  return {
    record,
    base64: runRecordToBase64(record),
    score: game.score,
    coins: game.coins,
    simulatedMs: (record.steps * 1000) / stepsPerSecond,
  };
}

/** A record of twenty steps and no move, as base64: the pool's and the save's checks take it. */
export const twentyStepsRecord = runRecordToBase64({
  version: 2,
  rulesVersion: RULES_VERSION,
  seed: 1,
  steps: 20,
  events: [],
});

export function toBase64(record: RunRecord): string {
  return runRecordToBase64(record);
}

/**
 * The record of a run on `seed` whose player never hops, and so is never left behind: a run that goes on
 * for ever (two million steps), at full cost per step, until its replay's budget stops it.
 */
export function endlessRecord(seed: number): string {
  return runRecordToBase64({
    version: 2,
    rulesVersion: RULES_VERSION,
    seed,
    steps: 2_000_000,
    events: [],
  });
}

/** A clock that tests move forward by hand. */
export class TestClock {
  offsetMs = 0;
  readonly now = () => Date.now() + this.offsetMs;

  advance(ms: number): void {
    this.offsetMs += Math.ceil(ms);
  }

  /** Sets the clock to `at` (epoch milliseconds), from where it goes on with real time. */
  set(at: number): void {
    this.offsetMs = at - Date.now();
  }
}
