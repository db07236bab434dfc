import {
  encodeRunRecord,
  type RunRecord,
  recordBotRun,
  replayRun,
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
  const record = await recordBotRun(seed, { botFrames, maxFrames, frameUnits: () => units });
  const result = await replayRun(record, { maxFrames });
  return {
    record,
    base64: toBase64(record),
    score: result.score,
    coins: result.coins,
    simulatedMs: result.simulatedMs,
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
