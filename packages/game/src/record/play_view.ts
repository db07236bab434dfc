import { resetToPlayView } from "../core/play_view";
import type { _WendmarchGameBase } from "../core/wendmarch_game";
import { RunRecorder, type RunRecorderOptions } from "./run_recorder";

/**
 * Starts a new run of `seed` in the play view and records it: what the play screen does when a
 * run begins. `finish()` the recorder once the game is over to get the run's record.
 */
export function enterRecordedPlayView(
  game: _WendmarchGameBase,
  seed: number,
  options: RunRecorderOptions = {},
): RunRecorder {
  resetToPlayView(game, seed);
  return RunRecorder.begin(game, options);
}
