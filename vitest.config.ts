/*
 * Joins packages, scripts and an extra game config in one test run.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["packages/*", "packages/game/vitest.perturbed.config.ts", "scripts"],
  },
});
