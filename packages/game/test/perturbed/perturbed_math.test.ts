import { afterEach, describe, expect, it } from "vitest";
import { _WendmarchGameBase } from "../../src/core/wendmarch_game";
import { replayRunInGame } from "../../src/record/replay";
import { RunTrace } from "../../src/record/run_state";
import { describeRecordedRuns } from "../fixtures/recorded_runs_suite";
import { loadRunFixtures } from "../fixtures/runs";
import { exactMath, flipLastBit } from "./perturb_math";

describe("with Math perturbed in its last bit", () => {
  it("the perturbation is in place and keeps exact results", () => {
    expect(Math.sin(0.5)).toBe(flipLastBit(exactMath.sin(0.5)));
    expect(Math.sin(0.5)).not.toBe(exactMath.sin(0.5));
    expect(Math.cos(0.5)).not.toBe(exactMath.cos(0.5));
    expect([Math.sin(0), Math.cos(0), Math.atan2(0, 1), 2 ** 10]).toEqual([0, 1, 0, 1024]);
  });
});

describeRecordedRuns();

describe("a simulation that used an inexact function", () => {
  const scaleCamera = _WendmarchGameBase.prototype._scaleCamera;
  afterEach(() => {
    _WendmarchGameBase.prototype._scaleCamera = scaleCamera;
  });

  it("would no longer replay its records: the perturbation shows it", () => {
    const { record, expected } = loadRunFixtures().find((f) => f.name === "bot_one_minute")!;
    const trace = new RunTrace();
    // The camera eased by a step's time taken through exp and log: the same in exact arithmetic,
    // not in the last bit.
    _WendmarchGameBase.prototype._scaleCamera = function (this: _WendmarchGameBase, dt: number) {
      scaleCamera.call(this, dt > 0 ? Math.exp(Math.log(dt)) : dt);
    };
    const game = new _WendmarchGameBase({ seed: record.seed });
    const result = replayRunInGame(game, record, {
      maxSteps: 1_000_000,
      onStep: (g) => trace.sample(g),
    });
    // Score and coins may well survive an error in the last bit; the trace of the run does not.
    expect(result.score).toBe(expected.score);
    expect(trace.digest).not.toBe(expected.trace);
  });
});
