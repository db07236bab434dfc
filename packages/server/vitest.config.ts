/*
 * Configures the server package's tests, allowing 30 seconds per test and 60 per hook.
 */
import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "server",
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/harness/global_setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
