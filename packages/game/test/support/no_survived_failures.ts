// Run before every game test: a test fails when a game it ran survived a failure (an entity's
// update or the physics step threw, a music call failed), unless it says that it expects one.
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import { survivedErrorMessage } from "../../src/core/wendmarch_game";

let expected = false;
let consoleError: MockInstance<typeof console.error> | null = null;

/** The current test expects the game to survive failures: they do not fail it. */
export function expectSurvivedFailures(): void {
  expected = true;
}

beforeEach(() => {
  expected = false;
  consoleError = vi.spyOn(console, "error");
});

afterEach(() => {
  const calls = consoleError?.mock.calls ?? [];
  const reports = calls.filter(
    ([message]) => typeof message === "string" && message.startsWith(survivedErrorMessage),
  );
  consoleError?.mockRestore();
  consoleError = null;
  if (!expected && reports.length > 0) {
    const first = reports[0];
    throw new Error(
      `the game survived ${reports.length} kind(s) of failure: ${first[0]} ${String(first[1])}`,
    );
  }
});
