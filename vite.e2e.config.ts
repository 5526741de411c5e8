import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type UserConfig } from "vite";

/**
 * Test-only pages for the browser tests: widgets that no screen of the app shows yet, each page
 * under e2e/pages/NAME/. They are built apart from the app and never reach its dist/.
 */
export const e2ePagesRoot = resolve("e2e/pages");

export function e2ePagesConfig(outDir: string): UserConfig {
  return {
    root: e2ePagesRoot,
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
      rollupOptions: { input: { message_body: resolve(e2ePagesRoot, "message_body/index.html") } },
    },
  };
}

export default defineConfig(e2ePagesConfig(resolve("dist-e2e")));
