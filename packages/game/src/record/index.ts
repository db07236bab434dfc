export {
  GhostRace,
  type GhostView,
  ghostCatchUpSteps,
  ghostFadeSteps,
  ghostOpacity,
} from "./ghost_race";
export { GhostRun } from "./ghost_run";
export { enterRecordedPlayView } from "./play_view";
export {
  applyRunEvent,
  type ReplayOptions,
  type ReplayResult,
  replayRun,
  replayRunInGame,
} from "./replay";
export { pauseMarkSeconds, RunPlayback } from "./run_playback";
export {
  checkRunRecord,
  type RecordedDirection,
  type RunEvent,
  type RunRecord,
  RunRecordError,
  type RunRecordErrorCode,
  type RunRecordLimits,
  runRecordLimits,
} from "./run_record";
export {
  base64ToBytes,
  bytesToBase64,
  decodeRunRecord,
  encodeRunRecord,
  runRecordFromBase64,
  runRecordToBase64,
} from "./run_record_codec";
export { RunRecorder, type RunRecorderOptions } from "./run_recorder";
export { RunTrace, runStateDigest, runStateSummary } from "./run_state";
