/*
 * Builds the test pages and writes the video into one temporary folder, starts the service in this
 * same process and drives a single upload through a browser page. Two loops run beside the upload:
 * one samples the page's heap over CDP, the other watches the service's stored parts, which it can
 * read directly because they share a process. The heap baseline has to be read before the pick.
 * The figures are worked out once both loops have ended, and missing either budget sets a failing
 * exit code.
 */
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { storageOf } from "../dev-service/src/storage";
import { findChromium } from "../e2e/chromium";

/**
 * Uploads a generated 200 MiB video through the upload queue of the test page (e2e/pages/
 * uploads.html) to dev-service on loopback, and prints the throughput from the pick to the
 * completed item, and the peak growth of the page's JS heap (array buffers included) over its
 * level before the pick. Budgets: at least 40 MiB/s; the heap grows by at most two parts (10 MiB).
 */
const MiB = 1024 * 1024;
const fileBytes = 200 * MiB;
const throughputBudget = 40;
const heapBudgetMiB = 10;

async function generatedFile(folder: string): Promise<string> {
  const path = join(folder, "bench.mp4");
  const handle = await open(path, "w");
  const block = Buffer.alloc(8 * MiB);
  // The low byte of i * 31 repeats every 256 bytes; the shifted term moves that pattern on by one
  // every 4096, so byte 0 is 0 and byte 4096 is 1.
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + (i >> 12)) & 0xff;
  try {
    // 25 blocks of 8 MiB make exactly 200 MiB; a size that is no multiple of the block would
    // overshoot fileBytes, which the throughput is reckoned from.
    for (let written = 0; written < fileBytes; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
  return path;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "kelvora-upload-bench-"));
  const appDir = join(folder, "pages");
  await build({
    configFile: resolve("vite.e2e.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true },
  });
  const file = await generatedFile(folder);
  const service = await startDevService({ appDir, mode: "test" });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    await service.store.createAccount({ username: "bench", password: "correct horse" });
    const page = await browser.newPage();
    await page.goto(`${service.url}/uploads.html`);
    await page.getByRole("heading", { name: "Uploads" }).waitFor();
    await page.evaluate(() => window.kelvoraUploadsForTesting?.signIn("bench", "correct horse"));
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      const usage = (await cdp.send("Runtime.getHeapUsage")) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    // Garbage left from loading and signing in would raise the baseline and hide part of the
    // growth.
    await cdp.send("HeapProfiler.collectGarbage");
    const baseline = await heap();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((resolvePause) => setTimeout(resolvePause, 50));
      }
    })();

    const puts = storageOf(service.store).puts;
    let firstPartAt = 0;
    const watcher = setInterval(() => {
      if (firstPartAt === 0 && puts.length > 0) firstPartAt = performance.now();
    }, 5);
    const started = performance.now();
    await page.getByLabel("Pick files").setInputFiles(file);
    const item = page.getByRole("listitem", { name: "bench.mp4" });
    // Waiting for either end lets a failed upload report its own text at once instead of running
    // into the timeout.
    await item
      .and(page.locator('[data-status="completed"], [data-status="failed"]'))
      .waitFor({ timeout: 120_000 });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(watcher);
    sampling = false;
    // Lets the last sample land before the peak is read and the browser closes.
    await sampler;
    const status = await item.getAttribute("data-status");
    if (status !== "completed") throw new Error(`The upload ended ${status}: ${await item.textContent()}`);

    const throughput = fileBytes / MiB / seconds;
    const growth = (peak - baseline) / MiB;
    console.log(
      `uploaded ${fileBytes / MiB} MiB in ${seconds.toFixed(2)} s (first part stored after ${((firstPartAt - started) / 1000).toFixed(2)} s)`,
    );
    console.log(`throughput: ${throughput.toFixed(1)} MiB/s (budget at least ${throughputBudget} MiB/s)`);
    console.log(
      `peak JS heap: ${(peak / MiB).toFixed(1)} MiB, growth ${growth.toFixed(1)} MiB over ${(baseline / MiB).toFixed(1)} MiB (budget at most ${heapBudgetMiB} MiB)`,
    );
    // 200 MiB in 5 s is exactly 40 MiB/s and still passes. Setting exitCode, rather than exiting
    // here, lets the cleanup below run.
    if (throughput < throughputBudget || growth > heapBudgetMiB) {
      console.log("OVER BUDGET");
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
