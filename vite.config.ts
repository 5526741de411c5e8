import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Comma-separated extra origins allowed to embed the app; a build-time definition.
const embeddingDevelopmentOrigins = process.env.KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS ?? "";

export default defineConfig({
  plugins: [react()],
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
