import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";

/**
 * Seeds dev-service with 1,000 rounds of one clone's dialogue, opens that dialogue in the built
 * app, pages up to the oldest message (which stores all 2,000 messages) and prints the longest
 * frame of that pass; then reloads and prints the time from opening the dialogue tab to the first
 * frame that shows the stored messages. It prints figures only.
 *
 * The app is built with the sign-in hook of the browser tests' app page (e2e/pages/index.html),
 * since the app has no sign-in screen of its own yet; the rest is the production build.
 */
const rounds = 1000;
const viewport = { width: 1280, height: 800 };

interface OpeningTimes {
  /** To the first frame of the dialogue screen (its code loaded and mounted). */
  readonly screenMs: number;
  /** To the first frame with message rows. */
  readonly messagesMs: number;
}

async function openDialogueTab(page: Page): Promise<OpeningTimes> {
  // From the press of the tab to the first frame in which the conversation's rows stand.
  return page.evaluate(
    () =>
      new Promise<OpeningTimes>((done, fail) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) =>
          element.textContent?.includes("Dialogue"),
        );
        if (!tab) {
          fail(new Error("no dialogue tab"));
          return;
        }
        const start = performance.now();
        tab.click();
        let screenMs: number | null = null;
        const look = () => {
          const now = performance.now() - start;
          if (screenMs === null && document.querySelector(".dialogue-screen")) screenMs = now;
          if (document.querySelector(".dialogue-message"))
            done({ screenMs: screenMs ?? now, messagesMs: now });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

async function main(): Promise<void> {
  await withBenchApp("dialogue", async ({ post, signedInPage }) => {
    const username = `bench-${Date.now()}`;
    const password = "correct horse";
    const codename = `benchclone${Date.now()}`;
    await post("accounts", { username, password, clone_codenames: [codename] });
    await post("rounds", { codename, count: rounds });

    const page = await signedInPage(viewport, username, password);
    await openDialogueTab(page);
    await page.getByText(`Seeded message ${rounds}`, { exact: true }).waitFor();

    // Up to the top: scroll to the oldest end every frame until the first message stands there.
    const pass = await page.evaluate(
      () =>
        new Promise<{
          longestFrameMs: number;
          longAnimationFrameMs: number | null;
          slowestScript: string | null;
          elapsedMs: number;
        }>((done) => {
          const list = document.querySelector<HTMLElement>('[data-testid="dialogue-messages"]');
          if (!list) throw new Error("no conversation list");
          interface LoafScript {
            readonly invoker?: string;
            readonly duration: number;
            readonly forcedStyleAndLayoutDuration?: number;
          }
          let longestLoaf: number | null = null;
          let slowestScript: string | null = null;
          let observer: PerformanceObserver | null = null;
          if (PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")) {
            longestLoaf = 0;
            observer = new PerformanceObserver((entries) => {
              for (const entry of entries.getEntries()) {
                if (entry.duration <= (longestLoaf ?? 0)) continue;
                longestLoaf = entry.duration;
                const scripts = (entry as PerformanceEntry & { scripts?: LoafScript[] }).scripts ?? [];
                const longestScript = scripts.reduce<LoafScript | null>(
                  (most, script) => (most === null || script.duration > most.duration ? script : most),
                  null,
                );
                slowestScript = longestScript
                  ? `${longestScript.invoker ?? "?"} ${longestScript.duration.toFixed(1)} ms (forced layout ${(longestScript.forcedStyleAndLayoutDuration ?? 0).toFixed(1)} ms)`
                  : null;
              }
            });
            observer.observe({ type: "long-animation-frame" });
          }
          const start = performance.now();
          let last = start;
          let longest = 0;
          const oldestShown = () =>
            [...list.querySelectorAll(".user-message")].some(
              (row) => row.textContent?.trim() === "Seeded message 1",
            );
          const step = (now: number) => {
            longest = Math.max(longest, now - last);
            last = now;
            if (oldestShown()) {
              observer?.disconnect();
              done({
                longestFrameMs: longest,
                longAnimationFrameMs: longestLoaf,
                slowestScript,
                elapsedMs: now - start,
              });
              return;
            }
            list.scrollTop = -list.scrollHeight;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    console.log(`paging up through ${rounds * 2} messages: ${(pass.elapsedMs / 1000).toFixed(1)} s`);
    console.log(
      `longest frame while paging up (requestAnimationFrame): ${pass.longestFrameMs.toFixed(1)} ms`,
    );
    if (pass.longAnimationFrameMs !== null)
      console.log(
        `longest long animation frame while paging up: ${pass.longAnimationFrameMs.toFixed(1)} ms; its longest script: ${pass.slowestScript ?? "none"}`,
      );

    await page.reload();
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
    const firstRender = await openDialogueTab(page);
    console.log(
      `after a reload, from the dialogue tab's press: the screen in ${firstRender.screenMs.toFixed(1)} ms, the first render of the stored messages in ${firstRender.messagesMs.toFixed(1)} ms`,
    );
  });
}

await main();
