/*
 * Builds the app into a temporary folder, weighs one compressed chunk of it, then serves the same
 * folder from a dev service and times the screen in Chromium. The build has to come first, as both
 * measurements use its output. One page is signed in once and reused, so every opening after the
 * first happens where the profile has already been shown.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

/**
 * Prints the gzip size of the profile screen's chunk, and how long the profile takes from the
 * home menu's tap to its first card of rows with the user already known (the median of several
 * openings), against the budgets. It prints figures only.
 */
const chunkBudgetKiB = 40;
const renderBudgetMs = 200;
const openings = 7;

async function main(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "kelvora-profile-bench-"));
  await build({ configFile: resolve("vite.e2e.config.ts"), build: { outDir: appDir, emptyOutDir: true } });
  const assets = join(appDir, "assets");
  // The pattern leaves the part after the dash open, because that part can change with the build.
  // Renaming the chunk makes the search come back empty, and the run stops here before a browser
  // starts.
  const file = (await readdir(assets)).find((name) => /^profile_screen-.*\.js$/.test(name));
  if (!file) throw new Error("no profile screen chunk in the build");
  const gzip = gzipSync(await readFile(join(assets, file))).length;
  console.log(`profile chunk ${file}: ${(gzip / 1024).toFixed(1)} KiB gzip (budget ${chunkBudgetKiB} KiB)`);

  const service = await startDevService({ appDir, mode: "test" });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const username = `bench-${Date.now()}`;
    const password = "correct horse";
    const seeded = await fetch(`${service.url}/__dev/accounts`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password, nickname: "Pat" }),
    });
    if (!seeded.ok) throw new Error(`accounts: ${seeded.status} ${await seeded.text()}`);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Functions passed to `evaluate` travel to the page as source text, and a `__name` call in
    // that text would fail without a global of that name. This one returns the function as it is.
    // It is added before `goto` because init scripts run when a page loads.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${service.url}/`);
    await page.getByRole("heading", { name: "Kelvora" }).waitFor();
    // If the page offers no login hook, the optional call does nothing and the wait for the Home
    // heading below fails instead.
    await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
      username,
      password,
    ] as const);
    await page.getByRole("heading", { name: "Home" }).waitFor();
    const times: number[] = [];
    for (let run = 0; run < openings; run += 1) {
      await page.getByRole("button", { name: "More options" }).click();
      const menuItem = page.getByRole("menuitem", { name: "Profile" });
      await menuItem.waitFor();
      const ms = await menuItem.evaluate(
        (item) =>
          new Promise<number>((done) => {
            // The clock starts and stops inside the page, so the driver's round trips are not
            // counted. The card is looked for once per animation frame, which makes the figure
            // about one frame coarse.
            const started = performance.now();
            const look = () => {
              if (document.querySelector('[data-profile-card="accountStatus"]'))
                done(performance.now() - started);
              else requestAnimationFrame(look);
            };
            (item as HTMLElement).click();
            requestAnimationFrame(look);
          }),
      );
      times.push(ms);
      // Going back and waiting for Home gives the next opening the same starting screen.
      await page.goBack();
      await page.getByRole("heading", { name: "Home" }).waitFor();
    }
    times.sort((a, b) => a - b);
    // Seven sorted times put the median at index 3, with three values on either side.
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `first render of the profile with a known user: median ${median.toFixed(1)} ms of ${openings} (first ${times[0].toFixed(1)}, worst ${times[times.length - 1].toFixed(1)}; budget ${renderBudgetMs} ms)`,
    );
  } finally {
    // The folder goes last, after the browser and the service that use it have stopped.
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

void main();
