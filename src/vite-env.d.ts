/// <reference types="vite/client" />

/** package.json's version, fixed in by the build. */
declare const __CORVANE_VERSION__: string;
