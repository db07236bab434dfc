import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./build/precompress_plugin";

const appRoot = fileURLToPath(new URL(".", import.meta.url));
const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/** The server that `npm run dev` forwards "/api" to. */
const apiTarget = process.env.WENDMARCH_API ?? "http://localhost:8080";

export default defineConfig({
  root: appRoot,
  base: "/",
  plugins: [react(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    port: 5173,
    proxy: {
      "/api": {
        target: apiTarget,
        // The server accepts writes only from its own origin; the dev server stands in for it.
        configure: (proxy) => {
          proxy.on("proxyReq", (request) => {
            if (request.getHeader("origin") !== undefined) request.setHeader("origin", apiTarget);
          });
        },
      },
    },
  },
});
