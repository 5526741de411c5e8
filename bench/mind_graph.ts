import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import {
  type FramePass,
  frameVerdict,
  ms,
  openReferenceSpritePage,
  printPass,
  recorderSource,
  startProfile,
  startRecordingFrames,
  stopRecordingFrames,
  timeTapToPaintedFrame,
  verdict,
} from "./bench_frames";

/**
 * The mind graph on the app's production build at 1280 × 800 with 300 shown nodes. It prints:
 * the time from the tap on the graph's menu row (coming back from the timeline) to the end of the
 * frame that draws the whole graph (budget 150 ms); the frames, read from their timestamps, over
 * 10 s at rest (budget: none over 32 ms, 95th percentile 17 ms) and over 5 s while the root is
 * dragged (budget: 95th percentile 17 ms, at most 2 frames over 32 ms). Beside each figure it
 * prints the same measure of a reference page in the same run: a plain canvas drawing as many
 * blurred sprites and discs in every frame, as the graph did before it drew only what changed, so
 * that on a loaded machine a figure reads against the reference.
 * Each pass also prints how many drawing calls the graph made in it. It prints figures only.
 * With BENCH_PROFILE=1 it builds with the app's names kept and prints, for each pass, where the
 * page's script spent its time.
 */

const shownNodes = 300;
const textCount = 1200;
const viewport = { width: 1280, height: 800 };
const budgets = { tapToDrawnMs: 150, longestFrameMs: 32, p95FrameMs: 17, dragOver32: 2 };
const restMs = 10_000;
const dragMs = 5_000;

/** Notes the last time anything was drawn on a canvas of the mind graph. */
const instrument = `
(() => {
  const state = { drawnAt: 0, calls: 0 };
  window.__graphBench = state;
  const inGraph = new WeakMap();
  const note = (canvas) => {
    let known = inGraph.get(canvas);
    if (known === undefined) {
      known = canvas.closest('[data-testid="mind-node-graph"]') !== null;
      inGraph.set(canvas, known);
    }
    if (known) {
      state.drawnAt = performance.now();
      state.calls += 1;
    }
  };
  for (const name of ["arc", "drawImage", "fillText"]) {
    const original = CanvasRenderingContext2D.prototype[name];
    CanvasRenderingContext2D.prototype[name] = function (...args) {
      note(this.canvas);
      return original.apply(this, args);
    };
  }
})();`;

/** The graph shows, and has been drawn since the check began waiting. */
const graphDrawn = `(() => {
  const since = performance.now();
  return () => {
    const area = document.querySelector('[data-testid="mind-node-graph"]');
    return area !== null && area.checkVisibility() && window.__graphBench.drawnAt >= since;
  };
})()`;

async function recordFor(page: Page, during: () => Promise<void>): Promise<FramePass> {
  const profile = process.env.BENCH_PROFILE === "1" ? await startProfile(page) : null;
  const callsBefore = await page.evaluate("window.__graphBench?.calls ?? 0");
  await startRecordingFrames(page);
  const started = Date.now();
  await during();
  const pass = await stopRecordingFrames(page, Date.now() - started);
  const calls = (await page.evaluate("window.__graphBench?.calls ?? 0")) as number;
  console.log(
    `    graph canvas calls (arc, drawImage, fillText) in the pass: ${calls - (callsBefore as number)}`,
  );
  await profile?.();
  return pass;
}

function printWithReference(name: string, pass: FramePass, reference: FramePass): void {
  printPass(name, pass, budgets);
  console.log(
    `    reference page: ${reference.frames} frames, longest ${ms(reference.longestMs)}, 95th percentile ${ms(reference.p95Ms)}, ${reference.over32} frames over 32 ms`,
  );
}

async function openGraphWithNodes(page: Page): Promise<number> {
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "People graph", exact: true }).click();
  await page.getByRole("heading", { name: "People graph" }).getByRole("button").click();
  await page.getByRole("menuitem", { name: "Mind graph" }).click();
  await page.locator("[data-node-id]").first().waitFor({ state: "attached" });
  // Open clusters, shallowest first, until enough nodes show.
  for (;;) {
    const shown = await page.locator("[data-node-id]").count();
    if (shown >= shownNodes) return shown;
    const opened = await page.evaluate((room) => {
      const frontier = [
        ...document.querySelectorAll<HTMLButtonElement>(
          '[data-node-id][data-expanded="false"][data-leaf="false"][data-loading="false"]',
        ),
      ];
      const batch = frontier.slice(0, Math.max(1, Math.ceil(room / 3)));
      for (const button of batch) button.click();
      return batch.length;
    }, shownNodes - shown);
    if (opened === 0) throw new Error(`only ${shown} nodes can be shown`);
    await page.waitForFunction(() => document.querySelector('[data-node-id][data-loading="true"]') === null);
  }
}

/** The heading's menu, which switches the screen's views. */
const openViewMenu = (page: Page) => page.locator("h1 button").first().click();

/** Leaves the graph for the timeline, so the graph stops drawing. */
async function showTheTimeline(page: Page): Promise<void> {
  await openViewMenu(page);
  await page.getByRole("menuitem", { name: "Timeline" }).click();
  await page.getByRole("menuitem").first().waitFor({ state: "detached" });
  await page.locator('[data-testid="mind-node-graph"]').waitFor({ state: "hidden" });
}

/**
 * Waits until the graph has come to rest: over a second, none of the node buttons, which follow
 * the discs to the pixel, moved. A crowded graph takes a minute or more to find its places, the
 * longer the slower its frames. Gives the seconds it waited, at most 120.
 */
async function waitToSettle(page: Page): Promise<number> {
  const started = Date.now();
  await page
    .waitForFunction(
      () => {
        const state = window as unknown as { __settle?: { places: string[]; at: number } };
        const places = [...document.querySelectorAll<HTMLElement>("[data-node-id]")].map(
          (button) => button.style.transform,
        );
        const now = performance.now();
        const last = state.__settle;
        if (last === undefined || now - last.at >= 1000) {
          state.__settle = { places, at: now };
          if (last === undefined || last.places.length !== places.length) return false;
          return places.every((place, i) => place === last.places[i]);
        }
        return false;
      },
      undefined,
      { polling: 100, timeout: 120_000 },
    )
    .catch(() => undefined);
  return (Date.now() - started) / 1000;
}

/** Taps the graph's row of the heading menu while the timeline shows; the time to the drawn graph. */
async function tapBackToTheGraph(page: Page): Promise<number> {
  await openViewMenu(page);
  const row = await page.getByRole("menuitem", { name: "Mind graph" }).elementHandle();
  if (!row) throw new Error("no graph row in the menu");
  return timeTapToPaintedFrame(page, row, graphDrawn);
}

await withBenchApp(
  "mind-graph",
  async (app) => {
    const username = `bench-graph-${Date.now()}`;
    const password = "correct horse";
    const codename = `bench-graph-${Date.now()}`;
    await app.post("accounts", { username, password, clone_codenames: [codename] });
    await app.post("mind-cluster/building", { codename, answers: 0 });
    for (let from = 0; from < textCount; from += 200) {
      const texts = Array.from({ length: 200 }, (_, i) => ({
        text: `Memory ${from + i} of a long summer by the sea`,
        type: "memory",
      }));
      await app.post("mind-cluster/texts", { codename, texts });
    }

    const page = await app.signedInPage(viewport, username, password);
    await page.evaluate(instrument);
    await page.evaluate(recorderSource);
    const shown = await openGraphWithNodes(page);
    console.log(`shown nodes: ${shown}`);

    console.log(`at rest after the expansion in ${(await waitToSettle(page)).toFixed(1)} s`);
    // The graph waits behind the timeline while the reference page runs.
    await showTheTimeline(page);
    const reference = await openReferenceSpritePage(app.browser, viewport, shown);
    const show = await reference.$("#show");
    if (!show) throw new Error("no button on the reference page");
    const referenceTap = await timeTapToPaintedFrame(reference, show, "() => window.__referenceDrawnAt > 0");
    await reference.evaluate("window.__referenceLive = true");
    const referenceRest = await recordFor(reference, () => reference.waitForTimeout(restMs));
    const referenceDrag = await recordFor(reference, () => reference.waitForTimeout(dragMs));
    await reference.close();

    const tap = await tapBackToTheGraph(page);
    console.log(
      `tap on the graph's menu row to the whole graph drawn: ${ms(tap)} (budget ${budgets.tapToDrawnMs} ms, ${verdict(tap, budgets.tapToDrawnMs)}); reference page, tap to ${shown} sprites drawn: ${ms(referenceTap)}`,
    );
    console.log(`back on the graph, at rest after ${(await waitToSettle(page)).toFixed(1)} s`);
    const rest = await recordFor(page, () => page.waitForTimeout(restMs));
    printWithReference(`${shown} nodes at rest`, rest, referenceRest);

    const root = await page.locator("[data-node-id]").first().boundingBox();
    if (!root) throw new Error("the root is not laid out");
    const centre = { x: root.x + root.width / 2, y: root.y + root.height / 2 };
    const drag = await recordFor(page, async () => {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      const started = Date.now();
      for (let step = 0; Date.now() - started < dragMs; step++) {
        const angle = step / 10;
        await page.mouse.move(centre.x + 120 * Math.cos(angle), centre.y + 120 * Math.sin(angle));
      }
      await page.mouse.up();
    });
    printWithReference(`${shown} nodes while the root is dragged`, drag, referenceDrag);
    console.log(
      `    while dragged: 95th percentile ${ms(drag.p95Ms)} (budget ${budgets.p95FrameMs} ms, ${frameVerdict(drag.p95Ms, budgets.p95FrameMs)}), ${drag.over32} frames over 32 ms (budget ${budgets.dragOver32}, ${drag.over32 <= budgets.dragOver32 ? "within" : "OVER"})`,
    );
  },
  { production: true, minify: process.env.BENCH_PROFILE !== "1" },
);
