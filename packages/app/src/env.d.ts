/// <reference types="vite/client" />

/** The game's version, from the root package.json, defined by the build. */
declare const __APP_VERSION__: string;
