import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The demo page serves the app's assets ("/assets/…") from the app package's public folder.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: fileURLToPath(new URL("../../app/public", import.meta.url)),
  server: { host: "127.0.0.1" },
  logLevel: "warn",
});
