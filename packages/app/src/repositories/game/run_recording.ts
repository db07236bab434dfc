import { enterRecordedPlayView, runRecordToBase64, type WendmarchGame } from "@wendmarch/game";

/** One run being recorded, from the moment its play view is set up until the game is over. */
export interface RunRecording {
  /** The run's record as the server replays it: encoded, in base64. */
  encoded(): string;
  /** Stops recording and drops the record. */
  stop(): void;
}

/** Puts the game into the play view for a new run on `seed` and starts recording that run. */
export type BeginRecordedRun = (game: WendmarchGame, seed: number) => RunRecording;

/** The game's own recorder: everything the simulation consumes, from the play view's set-up on. */
export const beginRecordedRun: BeginRecordedRun = (game, seed) => {
  const recorder = enterRecordedPlayView(game, seed);
  return {
    encoded: () => runRecordToBase64(recorder.finish()),
    stop: () => recorder.stop(),
  };
};
