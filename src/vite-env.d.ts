/// <reference types="vite/client" />

/** The package version without build number, set by the build. */
declare const __APP_VERSION__: string;
