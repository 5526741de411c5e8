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

const startModule = "/src/app_start.tsx";
/** React's own modules: React, its DOM renderer and its scheduler. */
const reactModule = /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/;

/**
 * The modules start-up runs before the first frame: the start-up module and what it imports
 * statically, less what the entry holds itself (the first reads). Known once the module graph is
 * built, before the chunks are made.
 */
function startupModules(): { plugin: Plugin; has(id: string): boolean } {
  let modules = new Set<string>();
  const plugin: Plugin = {
    name: "kelvora-startup-modules",
    apply: "build",
    buildEnd() {
      const closure = (root: string | undefined): Set<string> => {
        const found = new Set<string>();
        const pending = root === undefined ? [] : [root];
        for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
          if (found.has(id)) continue;
          found.add(id);
          pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return found;
      };
      const ids = [...this.getModuleIds()];
      const entry = closure(ids.find((id) => id.endsWith("/src/main.tsx")));
      modules = new Set(
        [...closure(ids.find((id) => id.endsWith(startModule)))].filter((id) => !entry.has(id)),
      );
    },
  };
  return { plugin, has: (id) => modules.has(id) };
}

const startup = startupModules();

/**
 * The start-up code in two chunks, React's and the app's, each about half of it: the browser
 * compiles the two on streaming threads of their own at once, so the code is ready in about half
 * the time one chunk of both takes.
 */
const startupChunkGroups = [
  {
    name: "start_react",
    test: (id: string) => reactModule.test(id) && startup.has(id),
    priority: 2,
    includeDependenciesRecursively: false,
  },
  {
    name: "app_start",
    test: (id: string) => !reactModule.test(id) && startup.has(id),
    priority: 1,
    includeDependenciesRecursively: false,
  },
];

/** Whether a chunk is one of the start-up code's. */
const isStartupChunk = (chunk: { name: string }) =>
  startupChunkGroups.some((group) => group.name === chunk.name);

/**
 * Names the start-up chunks (the code the entry imports once the first reads have left), the
 * chunks they import as module preloads and their styles as style sheets in index.html, so the
 * browser fetches and compiles them while the entry runs, in place of asking for them only once
 * the entry asks, and the import does not wait for a style sheet of its own.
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
        const starts = chunks.filter(isStartupChunk);
        // The entry and what it imports are in the page already.
        const entries = chunks.filter((chunk) => chunk.isEntry);
        const listed = new Set(entries.flatMap((entry) => [entry.fileName, ...entry.imports]));
        const scripts = new Set(starts.flatMap((start) => [start.fileName, ...start.imports]));
        const styles = new Set(starts.flatMap((start) => [...(start.viteMetadata?.importedCss ?? [])]));
        const link = (rel: string, file: string) => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        });
        return [
          ...[...styles].map((file) => link("stylesheet", file)),
          ...[...scripts].filter((file) => !listed.has(file)).map((file) => link("modulepreload", file)),
        ];
      },
    },
  };
}

/**
 * Marks the start-up chunks for eager compilation: the first page calls most of their functions
 * (React's and the app's start-up code), so the browser compiles them on its streaming threads
 * while they arrive, in place of one at a time on the main thread at their first call.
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
          if (output.type === "chunk" && isStartupChunk(output))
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
    startup.plugin,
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
    rolldownOptions: { output: { codeSplitting: { groups: startupChunkGroups } } },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev-service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test_setup.ts"],
    // Component tests render whole screens; leave room for a loaded machine.
    testTimeout: 20_000,
  },
});
