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
  /** Posts to one of dev-service's test hooks; gives its answer. */
  post(path: string, data: unknown): Promise<unknown>;
  /** A new page of the app, signed in to the account, on its home tab. */
  signedInPage(
    viewport: { width: number; height: number },
    username: string,
    password: string,
    /** Device pixels per logical pixel; 1 unless told. */
    deviceScaleFactor?: number,
  ): Promise<Page>;
}

export interface BenchAppOptions {
  /**
   * The app's own production build (vite.config.ts), signed in through its sign-in page, instead
   * of the browser tests' app page with its sign-in hook.
   */
  readonly production?: boolean;
  /** False keeps the app's function names, for a profile; minified unless told. */
  readonly minify?: boolean;
}

/** Signs in through the sign-in page, as a user does. */
async function signInThroughLoginPage(page: Page, url: string, username: string, password: string) {
  await page.goto(`${url}/#/login`);
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
}

/** Signs in through the browser tests' hook on their app page. */
async function signInThroughHook(page: Page, url: string, username: string, password: string) {
  await page.goto(`${url}/`);
  await page.getByRole("heading", { name: "Kelvora" }).waitFor();
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
}

/**
 * Builds the app (by default with the browser tests' sign-in hook), starts dev-service on it and
 * a browser, runs the bench, and takes everything down again however the bench ends.
 */
export async function withBenchApp(
  name: string,
  bench: (app: BenchApp) => Promise<void>,
  options: BenchAppOptions = {},
): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), `kelvora-${name}-bench-`));
  await build({
    configFile: resolve(options.production ? "vite.config.ts" : "vite.e2e.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true, minify: options.minify ?? true },
  });
  const signIn = options.production ? signInThroughLoginPage : signInThroughHook;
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
        const text = await answer.text();
        try {
          return JSON.parse(text);
        } catch {
          return text;
        }
      },
      async signedInPage(viewport, username, password, deviceScaleFactor) {
        const page = await browser.newPage({ viewport, deviceScaleFactor });
        // The bench runs through tsx, which names inner functions with a helper the page lacks.
        await page.addInitScript("globalThis.__name = (fn) => fn;");
        await signIn(page, service.url, username, password);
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
