import type { Page } from "@playwright/test";
import { seededReply } from "../dev-service/src/seeded_replies";
import { type BenchApp, type ReferencePage, withBenchApp } from "./bench_app";
import {
  type FramePass,
  ms,
  pageUpToTheOldest,
  printPass as printFramePass,
  recorderSource,
  scrollSteadily,
  startProfile,
  verdict,
} from "./bench_frames";
import {
  buildReferenceList,
  closeReferenceList,
  openReferenceList,
  type ReferenceListLook,
  type ReferenceRow,
  timeReferenceFirstRender,
} from "./reference_list";

/**
 * The dialogue's speed on the app's own production build in Chromium, for a history of 2,000
 * and then of 10,000 messages (a mix of one-line and 300 to 900 character Markdown replies with
 * lists, code and links). For each it signs in through the sign-in page, opens the dialogue tab,
 * pages up to the oldest message (which stores the whole history), scrolls steadily back down
 * over the whole list (at 2,400 px a second, faster where that would take over 20 s), then
 * reloads and times the first render of the stored messages from the tab's press.
 *
 * While paging and while scrolling it prints the frames from their timestamps (longest, 95th
 * percentile, how many took over 32 ms) and what the long-animation-frame entries say (only
 * frames over 50 ms are reported: their count, the longest and its longest script).
 *
 * Beside each figure it prints the same figure of a reference page measured in the same run: the
 * same messages in a plain windowed list (bench/reference_list.ts), shown from a press, paged up
 * to the oldest and scrolled down the same way. It prints figures against their budgets; it
 * never fails on them.
 */
const sizes = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [2000, 10_000];
const viewport = { width: 1280, height: 800 };
const budgets = { firstRenderMs: 100, longestFrameMs: 32, p95FrameMs: 17 };
const password = "correct horse";

/** From the tab's press to the end of the first frame that paints message rows. */
function timeFirstRender(page: Page): Promise<{ screenMs: number; rowsPaintedMs: number }> {
  return page.evaluate(
    () =>
      new Promise<{ screenMs: number; rowsPaintedMs: number }>((done, fail) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) =>
          element.textContent?.includes("Dialogue"),
        );
        if (!tab) {
          fail(new Error("no dialogue tab"));
          return;
        }
        const start = performance.now();
        let screenMs: number | null = null;
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => {
          const now = performance.now() - start;
          done({ screenMs: screenMs ?? now, rowsPaintedMs: now });
        };
        const seen = () => {
          if (screenMs === null && document.querySelector(".dialogue-screen"))
            screenMs = performance.now() - start;
          return document.querySelector(".dialogue-message") !== null;
        };
        // The app may put the rows in from a frame callback of its own, after this one: a probe
        // resized here has its resize observed after all of the frame's callbacks and its layout,
        // just before the paint, so what the document holds then is what the frame paints.
        const probe = document.createElement("div");
        probe.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden";
        document.body.append(probe);
        let looked = false;
        const beforePaint = new ResizeObserver(() => {
          if (!looked) return;
          looked = false;
          if (!seen()) {
            requestAnimationFrame(look);
            return;
          }
          beforePaint.disconnect();
          probe.remove();
          // Posted before this frame's paint, the message arrives once the frame is presented.
          afterPaint.port2.postMessage(null);
        });
        beforePaint.observe(probe);
        const look = () => {
          looked = true;
          probe.style.width = probe.style.width === "1px" ? "2px" : "1px";
        };
        tab.click();
        requestAnimationFrame(look);
      }),
  );
}

const printPass = (name: string, pass: FramePass) => printFramePass(name, pass, budgets);

const look: ReferenceListLook = {
  testId: "dialogue-messages",
  bubbleClass: "dialogue-message",
  ownBubbleClass: "user-message",
  textClass: "message-markdown",
};

/** The seeded history as the reference list's rows, oldest first. */
function referenceRows(rounds: number): ReferenceRow[] {
  return Array.from({ length: rounds }, (_, i) => [
    { key: `u${i + 1}`, name: "You", time: "", text: `Seeded message ${i + 1}`, own: true },
    { key: `c${i + 1}`, name: "Clone", time: "", text: seededReply(i + 1, `Answer ${i + 1}`), own: false },
  ]).flat();
}

/** The reference list's first render, paging and scrolling over the same messages. */
async function runReference(
  app: BenchApp,
  reference: ReferencePage,
  messages: number,
  appFirstRenderMs: number,
): Promise<void> {
  const page = await openReferenceList(() => app.browser.newPage({ viewport }), reference.url);
  try {
    await page.evaluate("globalThis.__name = (fn) => fn;");
    await page.evaluate(recorderSource);
    const rows = referenceRows(messages / 2);
    const first = await timeReferenceFirstRender(page, look, rows);
    console.log(
      `  reference list of the same ${messages} messages, shown from a press: painted in ${ms(first)}; the dialogue's first render is ${(appFirstRenderMs / first).toFixed(2)}× that`,
    );
    await closeReferenceList(page);
    // Paged as the dialogue is: the newest rows first, older pages as the list rests at its end.
    const shownFirst = 60;
    await timeReferenceFirstRender(page, look, rows.slice(-shownFirst), rows.slice(0, -shownFirst));
    printPass(
      "reference list, paging up to the oldest message",
      await pageUpToTheOldest(page, "Seeded message 1"),
    );
    // The steady pass starts from the oldest end of the whole list, shown at once.
    await closeReferenceList(page);
    await timeReferenceFirstRender(page, look, rows);
    await pageUpToTheOldest(page, "Seeded message 1");
    printPass("reference list, scrolling steadily down", await scrollSteadily(page, { wholeList: true }));
  } finally {
    await page.close();
  }
}

/** Runs the bench on a history of `messages`; gives the first render's time. */
async function runOne(app: BenchApp, messages: number): Promise<number> {
  const rounds = messages / 2;
  const stamp = Date.now();
  const username = `bench-${messages}-${stamp}`;
  const codename = `benchclone${messages}x${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("rounds", { codename, count: rounds, realistic: true });

  const page = await app.signedInPage(viewport, username, password);
  // The recorder for this document and, after the reload, for the next.
  await page.addInitScript(recorderSource);
  await page.evaluate(recorderSource);
  try {
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByText(`Seeded message ${rounds}`, { exact: true }).waitFor();
    console.log(`${messages} messages:`);
    const profile = process.env.BENCH_PROFILE === "1" ? await startProfile(page) : null;
    const paging = await pageUpToTheOldest(page, "Seeded message 1");
    if (profile) await profile();
    printPass("paging up to the oldest message", paging);
    const scrolling = await scrollSteadily(page, { wholeList: true });
    printPass("scrolling steadily down", scrolling);

    // The history is saved once the screen is quiet; give it that moment before the reload.
    await page.waitForTimeout(3000);
    // A reload keeps the shell's tab: leave for the home tab first, so the reload opens there.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
    await page.reload();
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
    // The tab is pressed once the home page stands and has fetched the code it loads ahead.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((entry) => entry.name.includes("/dialogue_screen-")),
    );
    const firstProfile = process.env.BENCH_PROFILE === "1" ? await startProfile(page) : null;
    const first = await timeFirstRender(page);
    if (firstProfile) await firstProfile();
    console.log(
      `  after a reload, from the dialogue tab's press: the screen in ${ms(first.screenMs)}, the stored messages painted in ${ms(first.rowsPaintedMs)} (budget ${budgets.firstRenderMs} ms, ${verdict(first.rowsPaintedMs, budgets.firstRenderMs)})`,
    );
    const shown = await page.locator(".dialogue-message").count();
    console.log(`  rows built after the first render: ${shown}`);
    return first.rowsPaintedMs;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  // A profile names the app's own functions when the build keeps them.
  const minify = process.env.BENCH_PROFILE !== "1";
  await withBenchApp(
    "dialogue",
    async (app) => {
      const reference = await buildReferenceList();
      try {
        for (const messages of sizes) {
          await runReference(app, reference, messages, await runOne(app, messages));
        }
      } finally {
        reference.close();
      }
    },
    { production: true, minify },
  );
}

await main();
