/// <reference types="vite/client" />

/** Comma-separated extra embedding origins, given at build time. */
declare const __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__: string;

/** The build number of this build of the app, a whole number in decimal, given at build time. */
declare const __KELVORA_BUILD_NUMBER__: string;
