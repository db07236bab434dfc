import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./build/precompress_plugin";
import { splashStylePlugin, startUpPlugin } from "./build/start_up_plugin";

const appRoot = fileURLToPath(new URL(".", import.meta.url));
/** The game's version is the one of the repository's root package.json (the server reads it too). */
const rootPackage = JSON.parse(
  readFileSync(new URL("../../package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/** The application's start and the sign-in screens with what they use. */
const firstScreenSources =
  /\/src\/(?:app_start\.tsx|modules\/auth\/|utils\/(?:form_controller|module_routes)\.tsx?|widgets\/)/;

/** The game and what drawing its first frame takes: loaded beside the screens, and drawn before them. */
const gameSources =
  /(?:\/packages\/(?:game|model)\/src\/|\/node_modules\/(?:planck|mobx|fflate)\/|\/app\/src\/(?:game_start\.ts|utils\/game_(?:platform|platform_marks|views)\.ts)|\/app\/public\/assets\/images\/spritesheets\/)/;

/** The page's entry and what it imports statically, found once per build. */
let entryClosure: Set<string> | null = null;
function entryModules(getModuleInfo: Rollup.GetModuleInfo): Set<string> {
  if (entryClosure !== null) return entryClosure;
  const closure = new Set<string>();
  const visit = (id: string) => {
    if (closure.has(id)) return;
    closure.add(id);
    for (const imported of getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  visit(path.join(appRoot, "index.html"));
  entryClosure = closure;
  return closure;
}

/** The server that `npm run dev` forwards "/api" to. */
const apiTarget = process.env.WENDMARCH_API ?? "http://localhost:8080";

export default defineConfig({
  root: appRoot,
  base: "/",
  plugins: [
    react(),
    splashStylePlugin(),
    startUpPlugin(),
    VitePWA({
      // The app registers the worker itself (`app_update.ts`) and offers new versions between runs.
      injectRegister: false,
      registerType: "prompt",
      // The manifest is the app's own file in public/.
      manifest: false,
      filename: "sw.js",
      workbox: {
        // Everything the game needs to start and play offline; the MP3 copy of the music is kept when
        // a browser that cannot play Ogg first plays it.
        globPatterns: ["**/*.{html,js,css,woff2,png,webp,json,ogg,webmanifest,ico,svg}"],
        globIgnores: ["**/node_modules/**", "sw.js", "workbox-*.js"],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The API (and the e-mail verification page it serves) is never the app.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith("/assets/audio/"),
            handler: "CacheFirst",
            options: {
              cacheName: "wendmarch-audio",
              rangeRequests: true,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(rootPackage.version) },
  resolve: {
    // Preact's compatibility layer keeps React's API (and every library written for it) for a tenth of
    // react-dom's bytes; the first screen loads that much sooner.
    alias: [
      { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
      { find: /^react-dom$/, replacement: "preact/compat" },
      { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
      { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
      { find: /^react$/, replacement: "preact/compat" },
    ],
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // Terser packs the code a few per cent tighter than esbuild: fewer bytes before the first frame.
    minify: "terser",
    terserOptions: { ecma: 2020, module: true, compress: { passes: 2 } },
    // Published beside the code (never cached by the service worker), so that a player's report of an
    // error names the source.
    sourcemap: true,
    // Every browser the game runs in preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      output: {
        // The game loads in one file, the application and the sign-in screens in another, side by side:
        // few requests before the first frame, and the game's first. The other screens load when first
        // shown.
        // What the page's entry imports stays with it, small.
        manualChunks(id, { getModuleInfo }) {
          if (entryModules(getModuleInfo).has(id)) return "index";
          if (gameSources.test(id)) return "game_start";
          return firstScreenSources.test(id) ? "app_start" : undefined;
        },
      },
    },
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
