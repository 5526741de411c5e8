/*
 * Measures fonts twice over: as traffic, by listening to the responses of a freshly built app, and
 * as files on disk. The build has to finish first, because the service serves its output from
 * dist. Each language gets a browser context of its own, and its total is checked against that
 * language's budget. An overrun is only remembered until everything is printed, then becomes the
 * exit code.
 */
import { execSync } from "node:child_process";
import { statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";
import { appFontsCss, faceFilePath, repoRoot } from "../scripts/font_files";
import { deferredCjkFaces } from "../src/utils/l10n/deferred_cjk_font";
import { parseFontFaceRules } from "../src/utils/l10n/font_coverage";

/**
 * Builds the app, opens its welcome page in Chromium in English and in Simplified Chinese, and
 * prints the font bytes each one fetches (the late CJK faces, fetched only after another page,
 * are not counted), then the size of every face the app declares and of the late faces.
 */
const budgets: Record<string, number> = { en: 150 * 1024, "zh-cn": 1024 * 1024 };
/**
 * One decimal in units of 1024 bytes: 1536 becomes 1.5 KiB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

execSync("npx vite build", { stdio: "inherit" });
const service = await startDevService({ appDir: resolve("dist"), mode: "test" });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
let overBudget = false;
try {
  for (const [code, budget] of Object.entries(budgets)) {
    // A new context starts with empty storage and cache, so the second language cannot reuse fonts
    // the first one fetched.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts, so the app finds the language on its first start. The
    // value is stored as JSON, quotes included.
    await context.addInitScript((language) => {
      localStorage.setItem("kelvora.app_language", JSON.stringify(language));
    }, code);
    const page = await context.newPage();
    // Bodies arrive asynchronously, so the listener stores promises. It is attached before the
    // navigation so that early responses are not missed.
    const fetched: Promise<[string, number]>[] = [];
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (!/\.(woff2?|ttf|otf)$/.test(path) || path.includes("/assets/fonts/")) return;
      fetched.push(response.body().then((body) => [path, body.length]));
    });
    await page.goto(service.url);
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    // The block body returns nothing, which keeps the font set itself from being sent back to
    // Node.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    // Has to settle before the context closes, since the bodies are read through it.
    const files = await Promise.all(fetched);
    const total = files.reduce((sum, [, bytes]) => sum + bytes, 0);
    for (const [path, bytes] of files) console.log(`  ${code.padEnd(6)} ${kib(bytes).padStart(10)}  ${path}`);
    console.log(
      `welcome page fonts, ${code}: ${kib(total)} in ${files.length} files (budget ${kib(budget)})`,
    );
    // Only a total above the budget counts: exactly 153600 bytes passes for English.
    if (total > budget) overBudget = true;
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log("faces:");
for (const rule of parseFontFaceRules(await readFile(appFontsCss, "utf8"))) {
  const path = faceFilePath(rule.src);
  console.log(
    `  ${rule.family.padEnd(28)} ${rule.weight}  ${kib(statSync(path).size).padStart(10)}  ${relative(repoRoot, path)}`,
  );
}
for (const face of deferredCjkFaces) {
  const path = join(repoRoot, "public", face.asset);
  console.log(
    `  ${face.family.padEnd(28)} late ${kib(statSync(path).size).padStart(10)}  ${relative(repoRoot, path)}`,
  );
}
if (overBudget) {
  console.log("Over budget.");
  // Setting the code instead of exiting lets pending output be written before the process ends.
  process.exitCode = 1;
}
