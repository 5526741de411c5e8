import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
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

const referenceTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

/** Serves a directory's files over HTTP on a free port of this machine. */
export function serveDirectory(directory: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(directory, path === "/" ? "index.html" : path);
    if (!file.startsWith(directory)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { "Content-Type": referenceTypes[extname(file)] ?? "application/octet-stream" })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

export interface ReferencePage {
  readonly url: string;
  /** The built page's directory. */
  readonly dir: string;
  close(): void;
}

/**
 * Builds a page of the given main module (a React page's TSX) with the app's toolchain, outside
 * the app, and serves it: a reference measured in the same run as the app, so that a figure of
 * the app reads as a ratio on a shared, noisy machine.
 */
export async function buildReferencePage(name: string, mainSource: string): Promise<ReferencePage> {
  const root = resolve(`node_modules/.cache/kelvora-bench-${name}`);
  await rm(root, { recursive: true, force: true });
  await mkdir(join(root, "src"), { recursive: true });
  await writeFile(
    join(root, "src", "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference</title></head><body style="margin:0"><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(join(root, "src", "main.tsx"), mainSource);
  const dir = join(root, "dist");
  await build({
    configFile: false,
    root: join(root, "src"),
    logLevel: "warn",
    plugins: [(await import("@vitejs/plugin-react")).default()],
    build: { target: "es2022", outDir: dir, emptyOutDir: true },
  });
  const served = await serveDirectory(dir);
  return { url: served.url, dir, close: served.close };
}
