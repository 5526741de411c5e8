import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import { printPass, recorderSource, startRecordingFrames, stopRecordingFrames } from "./bench_frames";

/**
 * Prints the longest frames while a trim handle is dragged across a minute-long voice's waveform
 * on a wide window, and while a crop grip is dragged over a 4,096 px picture (budget: 16 ms).
 * Figures only.
 */
const budget = { longestFrameMs: 16, p95FrameMs: 16 };

async function openFirstEntry(page: Page, voices: boolean) {
  await page.getByRole("tab", { name: "Kelvora" }).click();
  await page.getByRole("combobox", { name: "Type" }).click();
  await page.getByRole("option", { name: "Ideal type" }).dispatchEvent("click");
  if (voices) await page.getByRole("tab", { name: "Voices" }).click();
  await page.locator("[data-user-album-entry]").first().click();
  await page.getByRole("button", { name: "More options" }).first().click();
  await page.getByRole("menuitem", { name: voices ? "Trim" : "Crop" }).click();
}

/** Drags from one point to another in small steps, one step a frame. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    const share = step / steps;
    await page.mouse.move(from.x + (to.x - from.x) * share, from.y + (to.y - from.y) * share);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await page.mouse.up();
}

await withBenchApp("album-editors", async ({ post, signedInPage }) => {
  const password = "correct horse";
  for (const voices of [true, false]) {
    const username = `bench-${voices ? "trim" : "crop"}-${Date.now()}`;
    const codename = `editor${voices ? "t" : "c"}${Date.now()}`;
    await post("accounts", { username, password, clone_codenames: [codename] });
    await post("clones/progress", { codename, first_time_voice_interview_completed_at: 1_700_000_000 });
    await post(
      "album/seed",
      voices
        ? { username, codename, media_type: "audio", seconds: 60 }
        : { username, codename, width: 4096, height: 4096 },
    );
    const page = await signedInPage({ width: 1280, height: 800 }, username, password);
    await page.addInitScript(recorderSource);
    await page.reload();
    await openFirstEntry(page, voices);
    const area = page.getByTestId(voices ? "user-album-trim-area" : "user-album-crop-area");
    await area.waitFor();
    const box = await area.boundingBox();
    if (!box) throw new Error("no editor area");
    await startRecordingFrames(page);
    const started = Date.now();
    if (voices) {
      // The end handle of the opening stretch (0.2 s to 1.7 s of 60 s), dragged to the far end.
      const y = box.y + box.height / 2;
      await drag(page, { x: box.x + (1700 / 60000) * box.width, y }, { x: box.x + box.width, y }, 120);
    } else {
      // The bottom-right corner dragged in to the middle.
      await drag(
        page,
        { x: box.x + box.width - 2, y: box.y + box.height - 2 },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        120,
      );
    }
    const pass = await stopRecordingFrames(page, Date.now() - started);
    printPass(
      voices
        ? "dragging a trim handle over a 60 s waveform, 1280 px wide"
        : "dragging a crop grip over a 4096 px picture",
      pass,
      budget,
    );
    await page.close();
  }
});
