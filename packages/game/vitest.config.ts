import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "game",
    include: ["test/**/*.test.ts", "e2e/**/*.test.ts"],
    // These run in a project of their own, with Math perturbed (vitest.perturbed.config.ts).
    exclude: ["test/perturbed/**"],
    setupFiles: ["test/support/no_survived_failures.ts"],
    // Browser tests start a dev server and Chromium.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
