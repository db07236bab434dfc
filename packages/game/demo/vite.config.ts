import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The demo page serves the app's assets ("/assets/…") from the app package's public folder.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: fileURLToPath(new URL("../../app/public", import.meta.url)),
  server: { host: "127.0.0.1" },
  // Cross-origin isolation gives the page's clock microseconds instead of tenths of a
  // millisecond, so that the benchmark's frame times are measured rather than rounded.
  preview: {
    headers: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  },
  logLevel: "warn",
});
