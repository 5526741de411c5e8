/*
 * Seeds two accounts through the app's endpoints, one with a large archive and one with a single
 * large leaf, then measures each on its own signed-in page. Texts are posted in batches of 250
 * before sign-in, and the frame recorder is put into each page before its pass begins. The
 * timeline pass drives itself from inside the browser, one scroll per animation frame, while the
 * leaf pass types from the test side. Both yield a frame summary that is printed against the same
 * budgets.
 */
import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import { type FramePass, framesWhileTyping, printPass, recorderSource } from "./bench_frames";

/**
 * In the built app: the timeline of a clone with 5,000 texts, scrolled to its end every frame
 * while its pages come in, and a leaf's text sheet holding 2,000 texts, filtered as its search is
 * typed key by key (budget for each: longest frame 32 ms). It prints figures only.
 */

const archiveCount = 5000;
/**
 * Keep this a multiple of 250: the seeding loop posts whole batches, so 2,100 would create 2,250
 * texts and the later wait for the count would look for the wrong number.
 */
const textCount = 2000;
const budgets = { longestFrameMs: 32, p95FrameMs: 32 };

await withBenchApp("mind-archive", async (app) => {
  const stamp = Date.now();
  const username = `bench-texts-${stamp}`;
  const password = "correct horse";
  const codename = `bench-texts-${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("mind-cluster/building", { codename, answers: 0 });
  await app.post("mind-cluster/leaves", { codename, leaf_size: textCount, page_size: textCount });
  const words = ["harbour", "summer", "mountain", "river", "garden", "winter", "market", "school"];
  for (let from = 0; from < textCount; from += 250) {
    // The index restarts in each batch, so from + i is the text's overall number. With from 250
    // and i 3 it is 253: word 253 % 8 = 5, "winter", and 253 % 3 = 1, so a memory.
    const texts = Array.from({ length: 250 }, (_, i) => ({
      text: `Memory ${from + i}: a ${words[(from + i) % words.length]} afternoon, long and quiet, by the sea`,
      type: (from + i) % 3 === 0 ? "persona" : "memory",
      created_at: 1_600_000_000 + (from + i) * 3600,
    }));
    await app.post("mind-cluster/texts", { codename, texts });
  }
  const archiveCodename = `bench-archive-${stamp}`;
  await app.post("accounts", {
    username: `${username}-archive`,
    password,
    clone_codenames: [archiveCodename],
  });
  for (let from = 0; from < archiveCount; from += 250) {
    const texts = Array.from({ length: 250 }, (_, i) => ({
      text: `Day ${from + i}: ${words[(from + i) % words.length]} notes, written down before they fade`,
      type: (from + i) % 4 === 0 ? "persona" : "memory",
      created_at: 1_500_000_000 + (from + i) * 7200,
    }));
    await app.post("mind-cluster/texts", { codename: archiveCodename, texts });
  }
  const archivePage = await app.signedInPage({ width: 390, height: 844 }, `${username}-archive`, password);
  await archivePage.evaluate(recorderSource);
  await archivePage.getByRole("tab", { name: "Clone management" }).click();
  await archivePage.getByRole("button", { name: "People graph", exact: true }).click();
  await archivePage.getByRole("heading", { name: "People graph" }).getByRole("button").click();
  await archivePage.getByRole("menuitem", { name: "Timeline" }).click();
  await archivePage.getByTestId("mind-text-card").first().waitFor();
  console.log(`The timeline of ${archiveCount} texts, scrolled to its end as its pages come in:`);
  printPass("paging to the end", await pageToTheArchiveEnd(archivePage), budgets);
  await archivePage.close();

  const page = await app.signedInPage({ width: 390, height: 844 }, username, password);
  await page.evaluate(recorderSource);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "People graph", exact: true }).click();
  await page.getByRole("heading", { name: "People graph" }).getByRole("button").click();
  await page.getByRole("menuitem", { name: "Mind graph" }).click();
  // A locator's press is strict, so the graph must show exactly one node here; a second one would
  // make it throw.
  await page.locator("[data-node-id]").press("Enter");
  const sheet = page.getByTestId("leaf-text-sheet");
  await sheet.getByText(`${textCount} texts`).waitFor();
  await sheet.getByRole("textbox").focus();
  console.log(`A leaf of ${textCount} texts, filtered as its search is typed:`);
  // The phrase occurs in one text of eight, 250 of the 2,000, because "summer" is one of eight
  // words used in turn.
  printPass("typing 'summer aft'", await framesWhileTyping(page, "summer aft"), budgets);
});

/** Keeps the timeline scrolled to its end every frame until its end marker shows. */
function pageToTheArchiveEnd(page: Page): Promise<FramePass> {
  return page.evaluate(
    () =>
      new Promise<FramePass>((done) => {
        const frames = (
          window as unknown as {
            __benchFrames: { start(): void; frame(now: number): void; stop(ms: number): FramePass };
          }
        ).__benchFrames;
        const list = document.querySelector<HTMLElement>('[data-testid="mind-archive-list"]');
        // Throwing inside the promise's executor rejects it, so the evaluate call fails at once.
        if (!list) throw new Error("no archive list");
        const endShown = () => list.textContent?.includes("That's everything.") === true;
        frames.start();
        const start = performance.now();
        const step = (now: number) => {
          frames.frame(now);
          // The current frame is already recorded, so the last one counts too. After 120 seconds
          // the pass ends even without the end marker.
          if (endShown() || now - start > 120_000) {
            done(frames.stop(now - start));
            return;
          }
          // Set again each frame because the scroll height grows as pages arrive.
          list.scrollTop = list.scrollHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}
