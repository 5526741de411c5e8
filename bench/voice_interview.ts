import { ms, recorderSource, startRecordingFrames, stopRecordingFrames, verdict } from "./bench_frames";
import { withTestPageBench } from "./test_page_bench";

/**
 * Typing into the interview screen's answer box at phone size, in Chromium on a production build
 * of the browser tests' interview page: 2,000 characters, one keystroke after another, and the
 * longest frame while they go in. Every keystroke lays the review out again around the box. It
 * prints figures against the budget; it never fails on them.
 */
const characters = 2_000;
const budgetMs = 16;
const phone = { width: 390, height: 844 };
const typed = "the porch light hummed while we waited for the rain to stop. ";

await withTestPageBench("voice-interview", {}, async (bench) => {
  const { page } = await bench.signedInPage("voice_interview.html", phone);
  await page.evaluate(recorderSource);
  await page.getByRole("button", { name: "Open the interview" }).click();
  await page.getByRole("button", { name: "Type instead" }).click();
  const box = page.getByRole("textbox", { name: "Read it over." });
  await box.waitFor();
  await box.focus();
  await startRecordingFrames(page);
  const started = Date.now();
  const text = typed.repeat(Math.ceil(characters / typed.length)).slice(0, characters);
  await page.keyboard.type(text);
  const pass = await stopRecordingFrames(page, Date.now() - started);
  const length = await box.evaluate((element) => (element as HTMLTextAreaElement).value.length);
  console.log(`Typing ${length} characters into the answer box at ${phone.width}x${phone.height}:`);
  console.log(`  ${pass.frames} frames, 95th percentile ${ms(pass.p95Ms)}, ${pass.over32} over 32 ms`);
  console.log(
    `  longest frame ${ms(pass.longestMs)} (budget ${budgetMs} ms, ${verdict(pass.longestMs, budgetMs)})`,
  );
});
