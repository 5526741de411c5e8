import { framesWhileTyping, ms, printPass, recorderSource, verdict } from "./bench_frames";
import { withTestPageBench } from "./test_page_bench";

/**
 * The first interview's ending card over an ending of 40 paragraphs and 50,000 characters, in
 * Chromium on a production build of the browser tests' ending card page: 60 letters typed into a
 * paragraph and 30 into the self-introduction, the longest frame while typing, and the time of
 * each save of the draft that the typing started. It prints figures against the budgets; it
 * never fails on them.
 */
const budgets = { longestFrameMs: 16, p95FrameMs: 16, saveMs: 50 };

await withTestPageBench("ending-card", {}, async (bench) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    const { page } = await bench.signedInPage("ending_card.html", viewport);
    await page.evaluate(recorderSource);
    await page.getByRole("button", { name: "Show the long ending" }).click();
    await page.getByRole("button", { name: "Chapter 1", exact: true }).click();
    const paragraph = page.getByRole("textbox", { name: "Chapter 1", exact: true }).first();
    await paragraph.click();
    await page.keyboard.press("End");
    console.log(`Ending card, ${viewport.width}×${viewport.height}:`);
    printPass("typing into a paragraph", await framesWhileTyping(page, "x".repeat(60)), budgets);
    await page.getByRole("textbox", { name: "Your first words to her" }).click();
    await page.keyboard.press("End");
    printPass("typing into the self-introduction", await framesWhileTyping(page, "y".repeat(30)), budgets);
    // The last saves may still be under way: wait until every keystroke's save has finished.
    await page.waitForFunction(() => (window.endingCardBench?.saveTimes().length ?? 0) >= 90);
    const saves = (await page.evaluate(() => window.endingCardBench?.saveTimes())) ?? [];
    const sorted = [...saves].sort((a, b) => a - b);
    const worst = sorted[sorted.length - 1] ?? 0;
    console.log(
      `  saves: ${saves.length}; median ${ms(sorted[Math.floor(sorted.length / 2)] ?? 0)}, worst ${ms(worst)} (budget ${budgets.saveMs} ms, ${verdict(worst, budgets.saveMs)})`,
    );
    await page.close();
  }
});
