import { defineProject } from "vitest/config";

// The recorded runs replayed with the inexact Math functions perturbed in their last bit: the
// setup module perturbs them before any test module is evaluated.
export default defineProject({
  test: {
    name: "game-perturbed-math",
    include: ["test/perturbed/**/*.test.ts"],
    setupFiles: ["test/perturbed/perturb_math.ts", "test/support/no_survived_failures.ts"],
    // Minutes of recorded play are replayed here, on a machine that may be busy with other tests.
    testTimeout: 60_000,
  },
});
