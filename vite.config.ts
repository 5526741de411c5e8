import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { EmbeddingOrigins } from "./src/embedded/embedding_origins";
import {
  frameAncestorsDirective,
  staticHostHeadersFile,
  staticHostHeadersFileName,
} from "./src/embedded/frame_ancestors";

// Comma-separated extra origins allowed to embed the app; a build-time definition.
const embeddingDevelopmentOrigins = process.env.KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS ?? "";
// An entry that is not an origin fails the build here, as it would fail the app's start.
const embeddingOrigins = EmbeddingOrigins.compute(embeddingDevelopmentOrigins);
const framingPolicy = { "Content-Security-Policy": frameAncestorsDirective(embeddingOrigins) };

/**
 * Writes dist/_headers: the header file a static host serves the app with, so the app's HTML
 * refuses to be framed by any origin but its own and the embedding ones.
 */
function framingHeadersFile(): Plugin {
  return {
    name: "kelvora-framing-headers",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: staticHostHeadersFileName,
        source: staticHostHeadersFile(embeddingOrigins),
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), framingHeadersFile()],
  server: { headers: framingPolicy },
  preview: { headers: framingPolicy },
  define: {
    __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__: JSON.stringify(embeddingDevelopmentOrigins),
  },
  build: {
    target: "es2022",
    // Font files stay files: the browser fetches only the unicode-range slices a page draws.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    sourcemap: false,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev-service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test_setup.ts"],
    // Component tests render whole screens; leave room for a loaded machine.
    testTimeout: 20_000,
  },
});
