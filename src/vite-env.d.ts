/// <reference types="vite/client" />

/** Comma-separated extra embedding origins, given at build time. */
declare const __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__: string;
