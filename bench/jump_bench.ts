import type { Page } from "@playwright/test";
import { type BenchApp, withBenchApp } from "./bench_app";
import { type FramePass, ms, printPass, verdict } from "./bench_frames";

/**
 * What the jump benches share: a history search hit tapped and timed to the first painted frame of
 * the found bubble's flash, then the list held at the window's newest end while newer pages come
 * in. They print figures against their budgets; they never fail on them.
 */
export const jumpViewport = { width: 1280, height: 800 };
export const jumpPassword = "correct horse";
export const jumpKeyword = "driftwood lantern";
const budgets = { tapToFlashMs: 500, longestFrameMs: 32, p95FrameMs: 17 };
const runs = Number(process.env.BENCH_RUNS ?? 3);

/** Where a conversation screen draws its messages. */
export interface JumpScreen {
  /** Selector of a message bubble; the found one carries `data-jump-highlight` while it flashes. */
  readonly bubble: string;
  /** Test id of the scrolling message list. */
  readonly listTestId: string;
  /** Selector of the rows whose text tells that the newest awaited message is built. */
  readonly rowText: string;
}

export interface JumpRun {
  readonly tapToFlash: number;
  readonly pass: FramePass;
}

/**
 * Clicks the first hit and resolves once the frame showing the flash has been presented; fails when
 * no flash has come 10 s after the tap.
 */
function timeTapToFlash(page: Page, bubble: string): Promise<number> {
  return page.evaluate(
    (highlighted) =>
      new Promise<number>((done, fail) => {
        const hit = document.querySelector<HTMLElement>('[data-testid="chat_history_search_result_0"]');
        if (!hit) {
          fail(new Error("no hit"));
          return;
        }
        const afterPaint = new MessageChannel();
        const afterFrame = new MessageChannel();
        const start = performance.now();
        afterPaint.port1.onmessage = () => done(performance.now() - start);
        // Each look is asked for once the frame before it has ended, so that it runs after the
        // callbacks the app asked for during that frame: a flash one of them sets is painted in
        // the frame the look sees it in, not one frame before the look would see it.
        afterFrame.port1.onmessage = () => requestAnimationFrame(look);
        const look = () => {
          if (document.querySelector(highlighted)) afterPaint.port2.postMessage(null);
          else afterFrame.port2.postMessage(null);
        };
        hit.click();
        requestAnimationFrame(look);
        // A tap whose flash never comes is a fault of the jump: say so instead of waiting for ever.
        setTimeout(() => fail(new Error("the found message did not flash within 10 s of the tap")), 10_000);
      }),
    `${bubble}[data-jump-highlight]`,
  );
}

/** Holds the list at its newest end every frame until a row reading `newest` is built. */
function followNewerPages(page: Page, screen: JumpScreen, newest: string): Promise<FramePass> {
  return page.evaluate(
    ({ listTestId, rowText, newestText }) =>
      new Promise<FramePass>((done) => {
        const frames = (
          window as unknown as {
            __benchFrames: { start(): void; frame(now: number): void; stop(ms: number): FramePass };
          }
        ).__benchFrames;
        const list = document.querySelector<HTMLElement>(`[data-testid="${listTestId}"]`);
        if (!list) throw new Error("no message list");
        const arrived = () =>
          [...list.querySelectorAll(rowText)].some((row) => row.textContent?.trim() === newestText);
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
    { listTestId: screen.listTestId, rowText: screen.rowText, newestText: newest },
  );
}

/**
 * On an open conversation: searches for the keyword, taps the first hit and times the flash, then
 * follows the newer pages until the message reading `newest` arrives.
 */
export async function searchAndJump(page: Page, screen: JumpScreen, newest: string): Promise<JumpRun> {
  await page.getByRole("button", { name: "Search the conversation" }).click();
  const field = page.getByRole("textbox", { name: "Search messages" });
  await field.fill(jumpKeyword);
  await field.press("Enter");
  await page.getByTestId("chat_history_search_result_0").waitFor();
  const tapToFlash = await timeTapToFlash(page, screen.bubble);
  // The flash is over once the anchor has settled; paging starts from the window's newest end.
  await page.locator(`${screen.bubble}[data-jump-highlight]`).waitFor({ state: "detached" });
  const pass = await followNewerPages(page, screen, newest);
  return { tapToFlash, pass };
}

/** Runs `runOnce` the configured number of times on the production build and prints each run. */
export async function runJumpBench(
  name: string,
  title: string,
  runOnce: (app: BenchApp, run: number) => Promise<JumpRun>,
): Promise<void> {
  await withBenchApp(
    name,
    async (app) => {
      console.log(`${title}, ${runs} runs:`);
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
