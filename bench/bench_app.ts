import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

export interface BenchApp {
  readonly url: string;
  readonly browser: Browser;
  /** Posts to one of dev-service's test hooks. */
  post(path: string, data: unknown): Promise<void>;
  /** A new page of the app, signed in to the account, on its home tab. */
  signedInPage(
    viewport: { width: number; height: number },
    username: string,
    password: string,
  ): Promise<Page>;
}

/**
 * Builds the app with the browser tests' sign-in hook, starts dev-service on it and a browser,
 * runs the bench, and takes everything down again however the bench ends.
 */
export async function withBenchApp(name: string, bench: (app: BenchApp) => Promise<void>): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), `kelvora-${name}-bench-`));
  await build({ configFile: resolve("vite.e2e.config.ts"), build: { outDir: appDir, emptyOutDir: true } });
  const service = await startDevService({ appDir, mode: "test" });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await bench({
      url: service.url,
      browser,
      async post(path, data) {
        const answer = await fetch(`${service.url}/__dev/${path}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(data),
        });
        if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
      },
      async signedInPage(viewport, username, password) {
        const page = await browser.newPage({ viewport });
        // The bench runs through tsx, which names inner functions with a helper the page lacks.
        await page.addInitScript("globalThis.__name = (fn) => fn;");
        await page.goto(`${service.url}/`);
        await page.getByRole("heading", { name: "Kelvora" }).waitFor();
        await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
          username,
          password,
        ] as const);
        await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
        return page;
      },
    });
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}
