import { withBenchApp } from "./bench_app";
import { framesWhileTyping, ms, recorderSource, verdict } from "./bench_frames";

/**
 * The growth review with 2,000 held texts, all loaded page by page, in Chromium on the browser
 * tests' app: the longest frame while typing into the search field (every keystroke derives the
 * shown list again). It prints the figure against its budget; it never fails on it.
 */
const count = Number(process.env.BENCH_HELD_TEXTS ?? 2000);
const viewport = { width: 1280, height: 800 };
const budgets = { longestSearchFrameMs: 32 };
const password = "correct horse";
const sources = ["Notes", "Mail", "Journal", "Reader", "Chat"];
const words = [
  "river",
  "morning",
  "garden",
  "letter",
  "winter",
  "music",
  "kitchen",
  "train",
  "harbour",
  "lamp",
];

await withBenchApp("growth-review", async (app) => {
  const stamp = Date.now();
  const username = `bench-growth-${stamp}`;
  const codename = `benchgrowth${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("quarantined-texts", {
    codename,
    texts: Array.from({ length: count }, (_, index) => ({
      text: `Held text ${index + 1}: a ${words[index % words.length]} by the ${words[(index * 7) % words.length]} ${"and so on ".repeat(1 + (index % 12))}`,
      source_label: sources[index % sources.length],
      created_at: 1_700_000_000 - index * 60,
      type: index % 3 === 0 ? "memory" : index % 3 === 1 ? "persona" : undefined,
    })),
  });
  const page = await app.signedInPage(viewport, username, password);
  await page.evaluate(recorderSource);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "External growth", exact: true }).click();
  const sheet = page.getByTestId("external-growth-review");
  const more = sheet.getByRole("button", { name: "Load more" });
  await more.waitFor();
  let pages = 1;
  while (await more.isVisible()) {
    await more.click();
    pages += 1;
    // The button turns into a spinner while the page loads, and comes back while another follows.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="growth-list"] [role="progressbar"]'),
    );
  }
  const search = sheet.getByRole("textbox", { name: "Search texts" });
  await search.click();
  const typing = await framesWhileTyping(page, "garden by the river");
  console.log(`${count} held texts in ${pages} pages:`);
  console.log(
    `  searching: ${typing.frames} frames, longest ${ms(typing.longestMs)} (budget ${budgets.longestSearchFrameMs} ms, ${verdict(typing.longestMs, budgets.longestSearchFrameMs)})`,
  );
});
