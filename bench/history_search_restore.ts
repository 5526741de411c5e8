import type { Page } from "@playwright/test";
import { type BenchApp, withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";

/**
 * Reopening the history search on a long session, on the app's production build in Chromium at
 * 1280x800: a search of 300 hits with pictures is paged in whole, read down to the middle and
 * closed; the bench reopens it and times the tap on the search button to the first frame in
 * which the row that was at the top stands at the same place again (within 1 px). It prints
 * figures against the budget; it never fails on them.
 */
const hits = 300;
const viewport = { width: 1280, height: 800 };
const budgetMs = 400;
const password = "correct horse";
const runs = Number(process.env.BENCH_RUNS ?? 3);

type Place = { index: number; top: number };

/** The index and the top of the first row visible at the top of the results list. */
const topRowSource = `window.__topRow = () => {
  const list = document.querySelector('[data-testid="chat_history_search_results"]');
  if (!list) return null;
  const box = list.getBoundingClientRect();
  let best = null;
  for (const row of list.querySelectorAll('[data-testid^="chat_history_search_result_"]')) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom <= box.top || rect.top >= box.bottom) continue;
    const index = Number(row.dataset.testid.slice("chat_history_search_result_".length));
    if (best === null || rect.top - box.top < best.top) best = { index, top: rect.top - box.top };
  }
  return best;
};`;

type TopRowWindow = { __topRow(): Place | null };

/** Scrolls to the end every frame until the last hit has been paged in. */
function pageInEverything(page: Page): Promise<void> {
  return page.evaluate(
    (last) =>
      new Promise<void>((done, fail) => {
        const start = performance.now();
        const step = () => {
          const list = document.querySelector<HTMLElement>('[data-testid="chat_history_search_results"]');
          if (document.querySelector(`[data-testid="chat_history_search_result_${last}"]`)) return done();
          if (performance.now() - start > 60_000) return fail(new Error("the hits did not page in"));
          if (list) list.scrollTop = list.scrollHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    hits - 1,
  );
}

/** Taps the search button and resolves with the time until the saved place is shown again. */
function timeReopen(page: Page, place: Place): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((done, fail) => {
        const button = document.querySelector<HTMLElement>('button[aria-label="Search the conversation"]');
        if (!button) return fail(new Error("no search button"));
        const start = performance.now();
        const look = () => {
          const now = (window as unknown as TopRowWindow).__topRow();
          if (now && now.index === wanted.index && Math.abs(now.top - wanted.top) <= 1)
            return done(performance.now() - start);
          if (performance.now() - start > 10_000)
            return fail(new Error(`the place did not come back: ${JSON.stringify({ wanted, now })}`));
          requestAnimationFrame(look);
        };
        button.click();
        requestAnimationFrame(look);
      }),
    place,
  );
}

async function settledPlace(page: Page): Promise<Place> {
  let previous: Place | null = null;
  for (;;) {
    const now = await page.evaluate(() => (window as unknown as TopRowWindow).__topRow());
    if (now && previous && now.index === previous.index && Math.abs(now.top - previous.top) < 0.5) return now;
    previous = now;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
}

async function runOnce(app: BenchApp, run: number): Promise<{ reopen: number; place: Place }> {
  const stamp = `${Date.now()}x${run}`;
  const username = `restore-bench-${stamp}`;
  const codename = `restorebench${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("pictures/rounds", { codename, count: hits });
  const page = await app.signedInPage(viewport, username, password);
  await page.evaluate(topRowSource);
  try {
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByRole("button", { name: "Search the conversation" }).click();
    const field = page.getByRole("textbox", { name: "Search messages" });
    await field.fill("Here is picture");
    await field.press("Enter");
    await page.getByTestId("chat_history_search_result_0").waitFor();
    await pageInEverything(page);
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="chat_history_search_results"]');
      if (list) list.scrollTop = list.scrollHeight * 0.55;
    });
    const place = await settledPlace(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("chat_history_search_sheet").waitFor({ state: "detached" });
    const reopen = await timeReopen(page, place);
    return { reopen, place };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  await withBenchApp(
    "history-search-restore",
    async (app) => {
      console.log(`reopen a search session of ${hits} hits with pictures, ${runs} runs:`);
      const times: number[] = [];
      for (let run = 1; run <= runs; run += 1) {
        const { reopen, place } = await runOnce(app, run);
        times.push(reopen);
        console.log(
          `  run ${run}: tap to row ${place.index} back at ${place.top.toFixed(1)} px: ${ms(reopen)} (budget ${budgetMs} ms, ${verdict(reopen, budgetMs)})`,
        );
      }
      const slowest = Math.max(...times);
      console.log(`  slowest: ${ms(slowest)} (budget ${budgetMs} ms, ${verdict(slowest, budgetMs)})`);
    },
    { production: true },
  );
}

await main();
