import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

/**
 * Times the voice interview's stores in a production build of the browser tests' interview-stores
 * page (the app has no interview screen yet): saving and reading a held answer beside a
 * two-minute recording, the clean-up over 200 files left behind by ended runs, and saving an
 * ending draft of 50,000 characters. Each figure is the median of several runs against its
 * budget. It prints figures only.
 */
const runs = 9;
/** Two minutes of AAC at 128 kbit/s. */
const twoMinuteRecordingBytes = (128_000 / 8) * 120;
const budgets = { saveHeldAnswer: 50, readHeldAnswer: 20, cleanUp200: 500, saveEndingDraft: 30 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, ms: number, budget: number): string {
  return `${label.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms   budget ${budget} ms   ${ms <= budget ? "within" : "OVER"}`;
}

async function main(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "kelvora-interview-store-bench-"));
  await build({ configFile: resolve("vite.e2e.config.ts"), build: { outDir: appDir, emptyOutDir: true } });
  const service = await startDevService({ appDir, mode: "test" });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const username = `bench-${Date.now()}`;
    const answer = await fetch(`${service.url}/__dev/accounts`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password: "correct horse" }),
    });
    if (!answer.ok) throw new Error(`accounts: ${answer.status}`);
    const page = await browser.newPage();
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${service.url}/interview_stores.html`);
    await page.getByLabel("User name").fill(username);
    await page.getByLabel("Password").fill("correct horse");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByText(`Signed in as ${username}`).waitFor();

    const saves: number[] = [];
    const reads: number[] = [];
    const cleanUps: number[] = [];
    const drafts: number[] = [];
    // One warm-up round, not counted.
    for (let run = 0; run <= runs; run += 1) {
      const held = await page.evaluate(
        (bytes) => window.interviewStoreBench!.holdAndRead(bytes),
        twoMinuteRecordingBytes,
      );
      const cleaned = await page.evaluate(() => window.interviewStoreBench!.cleanUp(200));
      if (cleaned.left !== 0) throw new Error(`the clean-up left ${cleaned.left} files`);
      const draft = await page.evaluate(() => window.interviewStoreBench!.saveEndingDraft(50_000));
      if (run === 0) continue;
      saves.push(held.saveMs);
      reads.push(held.readMs);
      cleanUps.push(cleaned.cleanUpMs);
      drafts.push(draft.saveMs);
    }
    console.log(`Interview stores, median of ${runs} runs in Chromium (production build of the test page)`);
    console.log(line("save a held answer (two-minute recording)", median(saves), budgets.saveHeldAnswer));
    console.log(line("read a held answer", median(reads), budgets.readHeldAnswer));
    console.log(line("clean up 200 left-over files", median(cleanUps), budgets.cleanUp200));
    console.log(line("save a 50,000-character ending draft", median(drafts), budgets.saveEndingDraft));
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
