import { execSync } from "node:child_process";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

/**
 * Builds the app, opens its welcome page in Chromium and prints the gzip size of every script
 * the page loaded before it was interactive (named in the HTML or fetched by them: preloads,
 * chunks, translations), against the budget; scripts that load later are listed apart. Then it
 * prints how long the welcome page takes to become interactive beside a bare React page built
 * the same way, on this machine, as the median of several cold loads. It prints figures only.
 *
 * Interactive: the welcome page's "Log in" button stands enabled and a task queued then runs
 * within 50 ms (the main thread is free to answer a tap).
 */
const budgetKiB = 150;
const interactiveBudgetMs = 250;
const loads = 7;
const dist = resolve("dist");
const bareDir = resolve("node_modules/.cache/kelvora-bench-bare-react");

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** Resolves once `ready()` holds in the page and the main thread answers a queued task at once. */
const interactiveProbe = (readySource: string) => `
(() => {
  const ready = ${readySource};
  const look = () => {
    if (!ready()) { requestAnimationFrame(look); return; }
    const asked = performance.now();
    window.__readyAt ??= asked;
    setTimeout(() => {
      if (performance.now() - asked <= 50) window.__interactiveAt = asked;
      else requestAnimationFrame(look);
    }, 0);
  };
  requestAnimationFrame(look);
})();`;

const welcomeReady = `() => [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "Log in" && !b.disabled)`;
const bareReady = `() => document.querySelector("button")?.textContent === "Tap"`;

interface Load {
  /** When the page was interactive. */
  readonly ms: number;
  /** When its controls first stood ready, before the main thread was free. */
  readonly readyMs: number;
  readonly scripts: string[];
}

async function timeToInteractive(page: Page, url: string, probe: string): Promise<Load> {
  await page.addInitScript(probe);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt !== undefined);
  return page.evaluate(() => {
    const at = (window as unknown as { __interactiveAt: number }).__interactiveAt;
    const readyMs = (window as unknown as { __readyAt: number }).__readyAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith(".js") && entry.startTime <= at)
      .map((entry) => new URL(entry.name).pathname);
    return { ms: at, readyMs, scripts };
  });
}

async function medianLoad(url: string, probe: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const results: Load[] = [];
    for (let i = 0; i < loads; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      results.push(await timeToInteractive(page, url, probe));
      await context.close();
    }
    results.sort((a, b) => a.ms - b.ms);
    return results[Math.floor(results.length / 2)];
  } finally {
    await browser.close();
  }
}

/** A page with React alone: a heading and a button, built like the app. */
async function buildBareReactPage(): Promise<void> {
  await rm(bareDir, { recursive: true, force: true });
  await mkdir(join(bareDir, "src"), { recursive: true });
  await writeFile(
    join(bareDir, "src", "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8"><title>Bare</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    join(bareDir, "src", "main.tsx"),
    `import { useState } from "react";
import { createRoot } from "react-dom/client";
function Page() {
  const [count, setCount] = useState(0);
  return (<main><h1>Bare</h1><button type="button" onClick={() => setCount(count + 1)}>Tap</button>{count}</main>);
}
createRoot(document.getElementById("root")!).render(<Page />);
`,
  );
  await build({
    configFile: false,
    root: join(bareDir, "src"),
    logLevel: "warn",
    plugins: [(await import("@vitejs/plugin-react")).default()],
    build: { target: "es2022", outDir: join(bareDir, "dist"), emptyOutDir: true },
  });
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

function serve(directory: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(directory, path === "/" ? "index.html" : path);
    if (!file.startsWith(directory)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    }),
  );
}

async function main(): Promise<void> {
  execSync("npx vite build", { stdio: "inherit" });
  const service = await startDevService({ appDir: dist, mode: "test" });
  let welcome: Load;
  try {
    welcome = await medianLoad(`${service.url}/`, interactiveProbe(welcomeReady));
  } finally {
    await service.stop();
  }
  const firstPage = new Set(welcome.scripts.map((path) => path.replace(/^\//, "")));

  const rows: [string, number, boolean][] = [];
  for (const file of (await readdir(join(dist, "assets"))).filter((name) => name.endsWith(".js"))) {
    const path = `assets/${file}`;
    rows.push([path, gzipSync(await readFile(join(dist, path))).length, firstPage.has(path)]);
  }
  rows.sort((a, b) => Number(b[2]) - Number(a[2]) || b[1] - a[1]);
  let total = 0;
  for (const [path, gz, first] of rows) {
    if (first) total += gz;
    console.log(
      `${first ? "before interactive" : "later             "}  ${kib(gz).padStart(8)} KiB gzip  ${path}`,
    );
  }
  console.log(
    `welcome page, JavaScript loaded before it is interactive: ${kib(total)} KiB gzip in ${firstPage.size} scripts (budget ${budgetKiB} KiB, ${total / 1024 <= budgetKiB ? "within" : "OVER"})`,
  );

  await buildBareReactPage();
  const bare = await serve(join(bareDir, "dist"));
  let bareLoad: Load;
  try {
    bareLoad = await medianLoad(bare.url, interactiveProbe(bareReady));
  } finally {
    bare.server.close();
  }
  console.log(
    `interactive after (median of ${loads} cold loads): welcome page ${welcome.ms.toFixed(0)} ms (budget ${interactiveBudgetMs} ms where a bare React page takes about 100 ms, ${welcome.ms <= interactiveBudgetMs ? "within" : "OVER"}; its controls stood at ${welcome.readyMs.toFixed(0)} ms); bare React page ${bareLoad.ms.toFixed(0)} ms`,
  );
}

await main();
