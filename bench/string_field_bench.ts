import { ms, verdict } from "./bench_frames";
import { withTestPageBench } from "./test_page_bench";

/**
 * The string field of the forming clone, in Chromium on a production build of the browser tests'
 * first-interview waking page: the time of one paint of 21 sounding, pulled strings (the motion's
 * tick and the painting), and over 3 s while the page's own field of 21 strings sounds the longest
 * frame (the frame's main-thread work: callbacks, style, layout and paint) and the longest gap
 * between frames (a 60 Hz display gives one every 16.7 ms; a longer gap is a missed frame). It
 * prints figures against the budgets; it never fails on them.
 */
const paintFrames = 600;
const budgets = { paintMs: 4, frameMs: 16 };

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function line(label: string, value: number, budget: number): string {
  return `${label}: ${ms(value)} (budget ${budget} ms, ${verdict(value, budget)})`;
}

await withTestPageBench("string-field", {}, async (bench) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    const { page } = await bench.signedInPage("first_interview_waking.html", viewport);
    await page.getByRole("button", { name: "Show a string field" }).click();
    await page.getByRole("button", { name: "Sound the strings" }).click();
    await page.getByRole("button", { name: "Silence the strings" }).waitFor();
    await page.evaluate(() => window.stringFieldBench?.paintTimes(60, 240));
    const paints =
      (await page.evaluate((n) => window.stringFieldBench?.paintTimes(n, 240), paintFrames)) ?? [];
    const work = (await page.evaluate(() => window.stringFieldBench?.frameWork(3_000))) ?? [];
    const gaps = (await page.evaluate(() => window.stringFieldBench?.frameGaps(3_000))) ?? [];
    if (paints.length === 0 || gaps.length === 0 || work.length === 0)
      throw new Error("nothing was measured");
    const refresh = percentile(gaps, 0.5);
    console.log(
      `String field, ${viewport.width}×${viewport.height}: ${paints.length} paints, ${gaps.length} frames`,
    );
    console.log(line("paint of 21 sounding strings, median", percentile(paints, 0.5), budgets.paintMs));
    console.log(
      line("paint of 21 sounding strings, 95th percentile", percentile(paints, 0.95), budgets.paintMs),
    );
    console.log(line("paint of 21 sounding strings, worst", Math.max(...paints), budgets.paintMs));
    console.log(line("longest frame over 3 s while sounding", Math.max(...work), budgets.frameMs));
    console.log(
      `longest gap between frames ${Math.max(...gaps).toFixed(2)} ms at a refresh of ${refresh.toFixed(2)} ms; ` +
        `missed frames: ${gaps.filter((gap) => gap > refresh * 1.5).length} of ${gaps.length}`,
    );
    await page.close();
  }
});
