import { execSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";
import { buildReferencePage } from "./bench_app";

/**
 * Builds the app, opens its welcome page in Chromium several times from cold and prints, as gzip
 * sizes of the scripts:
 * - what runs at once: every script the page loaded before it was interactive (named in the HTML
 *   or fetched by them: preloads, chunks);
 * - what it fetches in its first 3 s, interactive or not (code loaded ahead competes with the
 *   first paint on a slow phone);
 * and how long the page takes to become interactive (the median of the cold loads, taken in turn
 * with the reference's; the ratio is the median of each pair's, as the two of a pair saw the
 * same load of the machine). Beside each
 * figure stands the same figure of a reference page measured in the same run: a React + MUI page
 * of the same parts (the top bar's two icon buttons, the wordmark, the two buttons in the MUI
 * theme), built with the same toolchain. It prints figures only.
 *
 * Interactive: the page's "Log in" button stands enabled and a task queued then runs within 50 ms
 * (the main thread is free to answer a tap).
 */
const budgets = { atOnceKiB: 120, firstSecondsKiB: 200, interactiveRatio: 1.1 };
const firstWindowMs = 3_000;
const loads = 11;
const dist = resolve("dist");

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const within = (value: number, budget: number) => (value <= budget ? "within" : "OVER");

/**
 * What the probe logs once the page is interactive. The bench waits for this message rather than
 * polling the page, since a poll has the browser driver put its own script into the page, and
 * that script's compiling would then fall into the load measured.
 */
const interactiveSignal = "bench: interactive";

/** Resolves once `ready()` holds in the page and the main thread answers a queued task at once. */
const interactiveProbe = `
(() => {
  const ready = () => [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "Log in" && !b.disabled);
  const look = () => {
    if (!ready()) { requestAnimationFrame(look); return; }
    const asked = performance.now();
    window.__readyAt ??= asked;
    setTimeout(() => {
      if (performance.now() - asked <= 50) {
        window.__interactiveAt = asked;
        console.debug(${JSON.stringify(interactiveSignal)});
      } else requestAnimationFrame(look);
    }, 0);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  /** When the page was interactive. */
  readonly ms: number;
  /** When its controls first stood ready, before the main thread was free. */
  readonly readyMs: number;
  /** Scripts fetched before the page was interactive. */
  readonly atOnce: string[];
  /** Scripts fetched in the page's first 3 s. */
  readonly firstSeconds: string[];
}

async function coldLoad(page: Page, url: string): Promise<Load> {
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await page.addInitScript(interactiveProbe);
  const interactive = page.waitForEvent("console", {
    predicate: (message) => message.text() === interactiveSignal,
    timeout: 60_000,
  });
  await page.goto(url);
  await interactive;
  await page.waitForFunction((ms) => performance.now() >= ms, firstWindowMs, { polling: 100 });
  return page.evaluate((windowMs) => {
    const at = (window as unknown as { __interactiveAt: number }).__interactiveAt;
    const readyMs = (window as unknown as { __readyAt: number }).__readyAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.endsWith(".js"));
    const paths = (until: number) =>
      scripts.filter((entry) => entry.startTime <= until).map((entry) => new URL(entry.name).pathname);
    return { ms: at, readyMs, atOnce: paths(at), firstSeconds: paths(windowMs) };
  }, firstWindowMs);
}

/**
 * Cold loads of each page, taken in turn (one of each, again and again), each in a fresh browser
 * context, so a swing of the shared machine's load falls on both pages alike rather than on
 * whichever was measured then: the loads of each page, in the order they were taken.
 */
async function loadsInTurn(urls: readonly string[]): Promise<Load[][]> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const results: Load[][] = urls.map(() => []);
    for (let i = 0; i < loads; i += 1) {
      for (const [page, url] of urls.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        results[page].push(await coldLoad(await context.newPage(), url));
        await context.close();
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The load of the median time to interactive. */
const medianLoad = (pageLoads: readonly Load[]) =>
  [...pageLoads].sort((a, b) => a.ms - b.ms)[Math.floor(pageLoads.length / 2)];

/** The welcome page's parts drawn with React and MUI, built the way the app is. */
const referenceSource = `import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { Box, Button, CssBaseline, IconButton, ThemeProvider, Typography, createTheme } from "@mui/material";

function Page() {
  const [dark, setDark] = useState(false);
  const [taps, setTaps] = useState(0);
  const theme = useMemo(() => createTheme({ palette: { mode: dark ? "dark" : "light" } }), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ height: 56, px: 2, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <IconButton aria-label="Menu" onClick={() => setTaps(taps + 1)}>≡</IconButton>
          <IconButton aria-label="Theme" onClick={() => setDark(!dark)}>◐</IconButton>
        </Box>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography component="h1" variant="h2">Reference</Typography>
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, px: 3, pb: 6 }}>
          <Button variant="outlined" onClick={() => setTaps(taps + 1)}>Log in</Button>
          <Button variant="contained" onClick={() => setTaps(taps + 1)}>Register</Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
createRoot(document.getElementById("root")!).render(<Page />);
`;

/** The gzip size of each script of a build, by its path from the site's root. */
async function gzipSizes(directory: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const file of (await readdir(join(directory, "assets"))).filter((name) => name.endsWith(".js")))
    sizes.set(`/assets/${file}`, gzipSync(await readFile(join(directory, "assets", file))).length);
  return sizes;
}

const total = (paths: readonly string[], sizes: Map<string, number>) =>
  [...new Set(paths)].reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);

async function main(): Promise<void> {
  execSync("npx vite build", { stdio: "inherit" });
  const reference = await buildReferencePage("react-mui", referenceSource);
  const service = await startDevService({ appDir: dist, mode: "test" });
  let welcomeLoads: Load[];
  let referenceLoads: Load[];
  try {
    [welcomeLoads, referenceLoads] = await loadsInTurn([`${service.url}/`, reference.url]);
  } finally {
    await service.stop();
    reference.close();
  }

  const welcome = medianLoad(welcomeLoads);
  const referenceLoad = medianLoad(referenceLoads);
  const sizes = await gzipSizes(dist);
  const referenceSizes = await gzipSizes(reference.dir);
  const atOnce = new Set(welcome.atOnce);
  const fetched = new Set(welcome.firstSeconds);
  const rows = [...sizes].sort(
    ([a, x], [b, y]) =>
      Number(atOnce.has(b)) - Number(atOnce.has(a)) ||
      Number(fetched.has(b)) - Number(fetched.has(a)) ||
      y - x,
  );
  for (const [path, gz] of rows) {
    const when = atOnce.has(path)
      ? "at once          "
      : fetched.has(path)
        ? `in the first ${firstWindowMs / 1000} s `
        : "later            ";
    console.log(`${when}  ${kib(gz).padStart(8)} KiB gzip  ${path.slice(1)}`);
  }
  const atOnceBytes = total(welcome.atOnce, sizes);
  const firstBytes = total(welcome.firstSeconds, sizes);
  const refAtOnce = total(referenceLoad.atOnce, referenceSizes);
  const refFirst = total(referenceLoad.firstSeconds, referenceSizes);
  console.log(
    `welcome page, JavaScript run at once (before it is interactive): ${kib(atOnceBytes)} KiB gzip in ${atOnce.size} scripts (budget ${budgets.atOnceKiB} KiB, ${within(atOnceBytes / 1024, budgets.atOnceKiB)}); React + MUI page of the same parts: ${kib(refAtOnce)} KiB in ${new Set(referenceLoad.atOnce).size}`,
  );
  console.log(
    `welcome page, JavaScript fetched in its first ${firstWindowMs / 1000} s: ${kib(firstBytes)} KiB gzip in ${fetched.size} scripts (${kib(firstBytes - atOnceBytes)} KiB in ${fetched.size - atOnce.size} after it is interactive; budget ${budgets.firstSecondsKiB} KiB, ${within(firstBytes / 1024, budgets.firstSecondsKiB)}); React + MUI page: ${kib(refFirst)} KiB in ${new Set(referenceLoad.firstSeconds).size}`,
  );
  // Each welcome load over the reference load taken right after it: the two saw the same load.
  const ratio = median(welcomeLoads.map((load, i) => load.ms / referenceLoads[i].ms));
  console.log(
    `interactive after (median of ${loads} cold loads, taken in turn): welcome page ${welcome.ms.toFixed(0)} ms (its controls stood at ${welcome.readyMs.toFixed(0)} ms); React + MUI page of the same parts ${referenceLoad.ms.toFixed(0)} ms; ratio ${ratio.toFixed(2)}× (the median of the ${loads} pairs' ratios; budget ${budgets.interactiveRatio}×, ${within(Number(ratio.toFixed(2)), budgets.interactiveRatio)})`,
  );
}

await main();
