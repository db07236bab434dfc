import { attachHeadless, Bot, preparePlayView, runEnding, WendmarchGame } from "@wendmarch/game";
import {
  encodeRunRecord,
  frameTimeUnitsPerSecond,
  type RunEvent,
  type RunRecord,
} from "../../src/runs/run_record";

export interface PlayedRun {
  record: RunRecord;
  /** Base64 of the encoded record, as the client sends it. */
  base64: string;
  score: number;
  coins: number;
  simulatedMs: number;
}

/**
 * Plays a run of `seed` as a player would and records it: the bot plays for `botFrames` frames, then the
 * player hops forward once and waits until the run ends (the view leaves it behind, if nothing else).
 */
export async function playRun(
  seed: number,
  { botFrames = 0, units = 120, maxFrames = 200_000 } = {},
): Promise<PlayedRun> {
  const size = { width: 1280, height: 720 };
  const game = new WendmarchGame({ seed });
  await attachHeadless(game, size);
  preparePlayView(game);
  const bot = new Bot(game);
  const frameUnits: number[] = [];
  const events: RunEvent[] = [];
  for (let frame = 0; frame < maxFrames && runEnding(game) === null; frame++) {
    const direction = frame < botFrames ? bot.step() : frame === botFrames ? "forward" : null;
    if (direction !== null) {
      if (frame >= botFrames) game.onKeyEvent("ArrowRight", true);
      events.push({ frame, kind: "move", direction });
    }
    frameUnits.push(units);
    game.update(units / frameTimeUnitsPerSecond);
  }
  const record: RunRecord = {
    version: 1,
    seed,
    ...size,
    frameUnits: Uint16Array.from(frameUnits),
    events,
  };
  return {
    record,
    base64: toBase64(record),
    score: game.score,
    coins: game.coins,
    simulatedMs: (frameUnits.length * units * 1000) / frameTimeUnitsPerSecond,
  };
}

export function toBase64(record: RunRecord): string {
  return Buffer.from(encodeRunRecord(record)).toString("base64");
}

/** A clock that tests move forward by hand. */
export class TestClock {
  offsetMs = 0;
  readonly now = () => Date.now() + this.offsetMs;

  advance(ms: number): void {
    this.offsetMs += Math.ceil(ms);
  }
}
