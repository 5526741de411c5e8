import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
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

// The build's number: the one the build is given, else the second it was made, so that each new
// deployment of the web build counts as newer than the one before.
const buildNumber = process.env.VITE_APP_BUILD_NUMBER?.trim() || String(Math.floor(Date.now() / 1000));
const buildVersion = process.env.VITE_APP_VERSION?.trim() || "1.0.0";

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes version.json beside index.html: the release record of this web build (its version and
 * build number, the size of the whole build and the SHA-256 of index.html), which a running app
 * reads to learn that a newer build has been deployed.
 */
function webReleaseRecord(): Plugin {
  return {
    name: "kelvora-web-release-record",
    apply: "build",
    writeBundle(options) {
      const dir = options.dir;
      if (!dir) return;
      const index = readFileSync(join(dir, "index.html"));
      const sizeBytes = filesUnder(dir).reduce((sum, file) => sum + statSync(file).size, 0);
      const record = {
        version: buildVersion,
        buildNumber: Number(buildNumber),
        fileName: "index.html",
        sizeBytes,
        sha256: createHash("sha256").update(index).digest("hex"),
      };
      writeFileSync(join(dir, "version.json"), `${JSON.stringify(record)}\n`);
    },
  };
}

/**
 * Names the start-up chunk (the code the entry imports once the first reads have left) and the
 * chunks it imports in index.html as module preloads, so the browser fetches and compiles them
 * while the entry runs, in place of asking for them only once the entry asks.
 */
function startupChunkPreload(): Plugin {
  let base = "/";
  return {
    name: "kelvora-startup-chunk-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/app_start.tsx"));
        if (!start) return [];
        const files = [start.fileName, ...start.imports].filter(
          (file) => !chunks.some((chunk) => chunk.isEntry && chunk.fileName === file),
        );
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Marks the start-up chunk for eager compilation: the first page calls most of its functions
 * (React's and the app's start-up code), so the browser compiles them on its streaming thread
 * while the chunk arrives, in place of one at a time on the main thread at their first call.
 */
function startupChunkCompileHint(): Plugin {
  return {
    name: "kelvora-startup-chunk-compile-hint",
    apply: "build",
    generateBundle: {
      // After the build has written the chunk's preload list at its top: the hint must lead.
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk" && output.facadeModuleId?.endsWith("/src/app_start.tsx"))
            output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    framingHeadersFile(),
    webReleaseRecord(),
    startupChunkPreload(),
    startupChunkCompileHint(),
  ],
  server: { headers: framingPolicy },
  preview: { headers: framingPolicy },
  define: {
    __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__: JSON.stringify(embeddingDevelopmentOrigins),
    __KELVORA_BUILD_NUMBER__: JSON.stringify(buildNumber),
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
