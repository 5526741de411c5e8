import type { Page } from "@playwright/test";
import { type BenchApp, withBenchApp } from "./bench_app";
import { type FramePass, ms, printPass, recorderSource, verdict } from "./bench_frames";

/**
 * The jump from a history search hit into a dialogue of 1,000 rounds, on the app's production
 * build in Chromium at 1280x800. A search finds round 100; the bench taps the hit and times the
 * tap to the first painted frame of the found bubble's flash. Then it keeps the list at the
 * window's newest end while three newer pages come in and prints the frames meanwhile. It prints
 * figures against their budgets; it never fails on them.
 */
const rounds = 1000;
const foundRound = 100;
/** The window shows 15 rounds after the found one; three pages of 10 follow. */
const newestAfterThreePages = foundRound + 15 + 30;
const viewport = { width: 1280, height: 800 };
const budgets = { tapToFlashMs: 500, longestFrameMs: 32, p95FrameMs: 17 };
const password = "correct horse";
const keyword = "driftwood lantern";
const runs = Number(process.env.BENCH_RUNS ?? 3);

/** Clicks the first hit and resolves once the frame showing the flash has been presented. */
function timeTapToFlash(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const hit = document.querySelector<HTMLElement>('[data-testid="chat_history_search_result_0"]');
        if (!hit) {
          fail(new Error("no hit"));
          return;
        }
        const afterPaint = new MessageChannel();
        const start = performance.now();
        afterPaint.port1.onmessage = () => done(performance.now() - start);
        const look = () => {
          if (document.querySelector(".dialogue-bubble[data-jump-highlight]"))
            afterPaint.port2.postMessage(null);
          else requestAnimationFrame(look);
        };
        hit.click();
        requestAnimationFrame(look);
      }),
  );
}

/** Holds the list at its newest end every frame until the given round's question is built. */
function followNewerPages(page: Page, newest: string): Promise<FramePass> {
  return page.evaluate(
    (newestText) =>
      new Promise<FramePass>((done) => {
        const frames = (
          window as unknown as {
            __benchFrames: { start(): void; frame(now: number): void; stop(ms: number): FramePass };
          }
        ).__benchFrames;
        const list = document.querySelector<HTMLElement>('[data-testid="dialogue-messages"]');
        if (!list) throw new Error("no conversation list");
        const arrived = () =>
          [...list.querySelectorAll(".user-message .message-markdown")].some(
            (row) => row.textContent?.trim() === newestText,
          );
        frames.start();
        const start = performance.now();
        const step = (now: number) => {
          frames.frame(now);
          if (arrived() || now - start > 20_000) {
            done(frames.stop(now - start));
            return;
          }
          if (list.scrollTop !== 0) list.scrollTop = 0;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    newest,
  );
}

async function runOnce(app: BenchApp, run: number): Promise<{ tapToFlash: number; pass: FramePass }> {
  const stamp = `${Date.now()}x${run}`;
  const username = `jump-bench-${stamp}`;
  const codename = `jumpbench${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  const inputs = Array.from({ length: foundRound }, (_, i) => ({ text: `Seeded message ${i + 1}` }));
  inputs[foundRound - 1] = { text: `Where did the ${keyword} wash up?` };
  await app.post("rounds", { codename, count: rounds, inputs, realistic: true });
  const page = await app.signedInPage(viewport, username, password);
  await page.evaluate(recorderSource);
  try {
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByText(`Seeded message ${rounds}`, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Search the conversation" }).click();
    const field = page.getByRole("textbox", { name: "Search messages" });
    await field.fill(keyword);
    await field.press("Enter");
    await page.getByTestId("chat_history_search_result_0").waitFor();
    const tapToFlash = await timeTapToFlash(page);
    // The flash is over once the anchor has settled; paging starts from the window's newest end.
    await page.locator(".dialogue-bubble[data-jump-highlight]").waitFor({ state: "detached" });
    const pass = await followNewerPages(page, `Seeded message ${newestAfterThreePages}`);
    return { tapToFlash, pass };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  await withBenchApp(
    "history-jump",
    async (app) => {
      console.log(`jump into ${rounds} rounds (round ${foundRound}), ${runs} runs:`);
      const taps: number[] = [];
      for (let run = 1; run <= runs; run += 1) {
        const { tapToFlash, pass } = await runOnce(app, run);
        taps.push(tapToFlash);
        console.log(
          `  run ${run}: tap to flash ${ms(tapToFlash)} (budget ${budgets.tapToFlashMs} ms, ${verdict(tapToFlash, budgets.tapToFlashMs)})`,
        );
        printPass("three newer pages coming in at the newest end", pass, budgets);
      }
      const slowest = Math.max(...taps);
      console.log(
        `  slowest tap to flash: ${ms(slowest)} (budget ${budgets.tapToFlashMs} ms, ${verdict(slowest, budgets.tapToFlashMs)})`,
      );
    },
    { production: true },
  );
}

await main();
