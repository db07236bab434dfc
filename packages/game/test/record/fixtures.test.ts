/*
 * Runs the shared suite function at load, so Vitest collects its tests.
 */
import { describeRecordedRuns } from "../fixtures/recorded_runs_suite";

describeRecordedRuns();
