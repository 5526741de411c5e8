import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

/**
 * Times the interviewer's voice in a production build of the browser tests' interviewer-voice
 * page (the app has no interview screen view yet), against dev-service on loopback:
 * - the gap from the end of one spoken line's sound to the start of the next, with the lines
 *   after the first fetched ahead while it plays;
 * - the whole-caption-lines mask's work per scroll frame (computing it, setting it, and the
 *   style and layout it costs).
 * It prints figures only.
 */
const turns = 6;
const maskFrames = 240;
const budgets = { gapMs: 150, maskFrameMs: 4 };

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function line(label: string, ms: number, budget: number): string {
  return `${label.padEnd(48)} ${ms.toFixed(2).padStart(8)} ms   budget ${budget} ms   ${ms <= budget ? "within" : "OVER"}`;
}

async function main(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "kelvora-interviewer-voice-bench-"));
  await build({ configFile: resolve("vite.e2e.config.ts"), build: { outDir: appDir, emptyOutDir: true } });
  const service = await startDevService({ appDir, mode: "test" });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const username = `bench-${Date.now()}`;
    const clone = `bench-clone-${Date.now()}`;
    const answer = await fetch(`${service.url}/__dev/accounts`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password: "correct horse", clone_codenames: [clone] }),
    });
    if (!answer.ok) throw new Error(`accounts: ${answer.status}`);
    const page = await browser.newPage();
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${service.url}/interviewer_voice.html?clone=${encodeURIComponent(clone)}`);
    await page.getByLabel("User name").fill(username);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByText(`Signed in as ${username}`).waitFor();

    const gaps: number[] = [];
    for (let turn = 0; turn < turns; turn += 1) {
      // Each start resumes the same session in a fresh screen state: nothing is kept yet.
      await page.getByRole("button", { name: "Start the first interview" }).click();
      await page.getByText("Spoken lines: 3").waitFor();
      await page.getByRole("button", { name: "Speak the question" }).click();
      await page.getByText("Microphone opened: 1").waitFor();
      const marks = await page.evaluate(() => window.interviewerVoiceBench?.lineMarks() ?? []);
      for (let i = 1; i + 1 < marks.length; i += 1) {
        if (marks[i].event === "end" && marks[i + 1].event === "start")
          gaps.push(marks[i + 1].at - marks[i].at);
      }
    }
    if (gaps.length === 0) throw new Error("no gap between spoken lines was measured");

    await page.evaluate((frames) => window.interviewerVoiceBench?.maskFrames(frames), 30);
    const frames =
      (await page.evaluate((count) => window.interviewerVoiceBench?.maskFrames(count), maskFrames)) ?? [];

    console.log(`Interviewer voice in Chromium (production build of the test page, dev-service on loopback)`);
    console.log(
      `gaps between lines: ${gaps.length} over ${turns} turns; mask: ${frames.length} scroll frames`,
    );
    console.log(line("gap from one line's end to the next, median", percentile(gaps, 0.5), budgets.gapMs));
    console.log(line("gap from one line's end to the next, worst", Math.max(...gaps), budgets.gapMs));
    console.log(line("mask work per scroll frame, median", percentile(frames, 0.5), budgets.maskFrameMs));
    console.log(
      line("mask work per scroll frame, 95th percentile", percentile(frames, 0.95), budgets.maskFrameMs),
    );
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
