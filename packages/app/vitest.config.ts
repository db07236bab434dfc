import { defineProject } from "vitest/config";

export default defineProject({
  define: { __APP_VERSION__: JSON.stringify("test") },
  test: {
    name: "app",
    include: ["test/**/*.test.ts", "test/**/*.test.tsx", "e2e/**/*.test.ts"],
    // The browser tests share one build and one Chromium per file; run the files one after another.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
