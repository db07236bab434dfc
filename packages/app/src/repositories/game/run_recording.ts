import { Vector2, type WendmarchGame } from "@wendmarch/game";

/** One run being recorded, from the moment its play view is set up until the game is over. */
export interface RunRecording {
  /** The run's record as the server replays it: encoded, in base64. */
  encoded(): string;
  /** Stops recording and drops the record. */
  stop(): void;
}

/** Puts the game into the play view for a new run on `seed` and starts recording that run. */
export type BeginRecordedRun = (game: WendmarchGame, seed: number) => RunRecording;

/**
 * Stand-in until the game records its runs: the play view on `seed`, with no record to give. A run begun
 * with it cannot be sent.
 */
export const beginRecordedRun: BeginRecordedRun = (game, seed) => {
  game.reset({ seed });
  game.backgroundScroll = false;
  game.interactive = true;
  game.setCameraProperties(new Vector2(-512, 0), 0.5);
  return {
    encoded() {
      throw new Error("This build of the game does not record its runs");
    },
    stop() {},
  };
};
