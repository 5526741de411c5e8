import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

/**
 * Opens the home tab at the phone size after a sign-in and prints the longest frame while the
 * greeting types on (budget: no frame over 16 ms), then the size of the home tab's chunk in the
 * production build. It prints figures only.
 *
 * The app is built with the sign-in hook of the browser tests' app page (e2e/pages/index.html);
 * the chunk size comes from the production build.
 */
const viewport = { width: 390, height: 844 };
const budgetMs = 16;

async function homeChunkSize(): Promise<{ file: string; bytes: number; gzip: number }> {
  const outDir = await mkdtemp(join(tmpdir(), "kelvora-home-chunk-"));
  try {
    await build({
      configFile: resolve("vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    const assets = join(outDir, "assets");
    const file = (await readdir(assets)).find((name) => /^home_screen-.*\.js$/.test(name));
    if (!file) throw new Error("no home screen chunk in the build");
    const bytes = await readFile(join(assets, file));
    return { file, bytes: bytes.length, gzip: gzipSync(bytes).length };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "kelvora-home-bench-"));
  await build({ configFile: resolve("vite.e2e.config.ts"), build: { outDir: appDir, emptyOutDir: true } });
  const service = await startDevService({ appDir, mode: "test" });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const username = `bench-${Date.now()}`;
    const password = "correct horse";
    const seeded = await fetch(`${service.url}/__dev/accounts`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
    if (!seeded.ok) throw new Error(`accounts: ${seeded.status} ${await seeded.text()}`);

    const page = await browser.newPage({ viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${service.url}/`);
    await page.getByRole("heading", { name: "Kelvora" }).waitFor();
    // Frames are watched from before the sign-in until the greeting stands typed.
    const watching = page.evaluate(
      () =>
        new Promise<{
          longestMs: number;
          firstMs: number;
          frames: number;
          dropped: number;
          typingMs: number;
        }>((done) => {
          let last = performance.now();
          let longest = 0;
          // The first frame of the typing is also the home tab's first: its mount is paid there.
          let first: number | null = null;
          let dropped = 0;
          let frames = 0;
          let typingSince: number | null = null;
          const step = (now: number) => {
            const state = document
              .querySelector("[data-greeting-decode]")
              ?.getAttribute("data-greeting-decode");
            if (state === "typing") {
              if (typingSince === null) typingSince = now;
              else if (first === null) first = now - last;
              else {
                longest = Math.max(longest, now - last);
                // An interval past one and a half refreshes means a frame missed its turn.
                if (now - last > 25) dropped += 1;
                frames += 1;
              }
            } else if (typingSince !== null && state === "settled") {
              done({ longestMs: longest, firstMs: first ?? 0, frames, dropped, typingMs: now - typingSince });
              return;
            }
            last = now;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
      username,
      password,
    ] as const);
    const typed = await watching;
    console.log(
      `greeting typing on at ${viewport.width}x${viewport.height}: ${typed.frames + 1} frames over ${(typed.typingMs / 1000).toFixed(2)} s`,
    );
    console.log(`  the first frame, with the home tab's mount: ${typed.firstMs.toFixed(1)} ms`);
    console.log(
      `  longest frame interval after it: ${typed.longestMs.toFixed(1)} ms, ${typed.dropped} frames dropped (budget ${budgetMs} ms of work a frame; 16.7 ms is the display's own refresh)`,
    );
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
  const chunk = await homeChunkSize();
  console.log(
    `home tab chunk ${chunk.file}: ${(chunk.bytes / 1024).toFixed(1)} KiB, ${(chunk.gzip / 1024).toFixed(1)} KiB gzip`,
  );
}

await main();
