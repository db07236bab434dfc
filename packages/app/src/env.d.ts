/// <reference types="vite/client" />

/** The app's version from its package.json, defined by the build. */
declare const __APP_VERSION__: string;
