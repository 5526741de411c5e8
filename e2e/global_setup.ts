import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";

/**
 * Starts dev-service on a free port serving the built app, and a second one serving the tests'
 * own pages, built apart from the app; the tests read both addresses from the env.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startDevService({ appDir: resolve("dist"), mode: "test" });
  process.env.KELVORA_E2E_URL = service.url;

  const pagesDir = await mkdtemp(join(tmpdir(), "kelvora-e2e-pages-"));
  await build({ configFile: resolve("vite.e2e.config.ts"), build: { outDir: pagesDir, emptyOutDir: true } });
  const pages = await startDevService({ appDir: pagesDir, mode: "test" });
  process.env.KELVORA_E2E_PAGES_URL = pages.url;

  return async () => {
    await Promise.all([service.stop(), pages.stop()]);
    await rm(pagesDir, { recursive: true, force: true });
  };
}
