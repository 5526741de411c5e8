import { withBenchApp } from "./bench_app";

/**
 * The mind graph in the built app with 300 shown nodes: the time from the root answer to the first
 * painted frame (budget 150 ms), and the main-thread work per frame (every animation-frame
 * callback of the frame together) over 10 s at rest and while a node is dragged: mean (budget
 * 8 ms) and longest (budget 24 ms). It prints figures only.
 */

const shownNodes = 300;
const textCount = 1200;
const budgets = { firstFrameMs: 150, meanFrameMs: 8, longestFrameMs: 24 };

/**
 * Wraps fetch, animation frames and arcs so the page can time the root answer, the first frame
 * that draws on the mind graph's canvas, and each frame.
 */
const instrument = `
(() => {
  const state = { rootAnswerAt: null, firstFrameAt: null, drew: false, work: null };
  window.__graphBench = state;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const body = typeof init?.body === "string" ? init.body : "";
    const response = await originalFetch(input, init);
    if (body.includes('"get_mind_cluster"') && !body.includes('"node_id"')) {
      state.rootAnswerAt = performance.now();
      state.firstFrameAt = null;
      state.drew = false;
    }
    return response;
  };
  // Only the mind graph's own canvas counts: the people graph, open before it, draws arcs too.
  const arc = CanvasRenderingContext2D.prototype.arc;
  CanvasRenderingContext2D.prototype.arc = function (...args) {
    if (!state.drew && this.canvas.closest('[data-testid="mind-node-graph"]')) state.drew = true;
    return arc.apply(this, args);
  };
  const raf = window.requestAnimationFrame.bind(window);
  let frameWork = 0;
  let frameStamp = null;
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      if (frameStamp !== time) {
        if (frameStamp !== null && state.work) state.work.push(frameWork);
        frameStamp = time;
        frameWork = 0;
      }
      const start = performance.now();
      try {
        callback(time);
      } finally {
        frameWork += performance.now() - start;
        if (state.rootAnswerAt !== null && state.firstFrameAt === null && state.drew)
          state.firstFrameAt = performance.now();
      }
    });
})();`;

interface FrameFigures {
  frames: number;
  meanMs: number;
  longestMs: number;
}

function verdict(value: number, budget: number): string {
  return `${value.toFixed(2)} ms (budget ${budget} ms, ${value <= budget ? "within" : "over"})`;
}

function printFrames(label: string, figures: FrameFigures): void {
  console.log(
    `${label}: ${figures.frames} frames, mean ${verdict(figures.meanMs, budgets.meanFrameMs)}, longest ${verdict(
      figures.longestMs,
      budgets.longestFrameMs,
    )}`,
  );
}

await withBenchApp("mind-graph", async (app) => {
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
  const page = await app.signedInPage({ width: 1280, height: 800 }, username, password);
  await page.evaluate(instrument);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "People graph", exact: true }).click();
  await page.getByRole("heading", { name: "People graph" }).getByRole("button").click();
  await page.getByRole("menuitem", { name: "Mind graph" }).click();
  await page.locator("[data-node-id]").first().waitFor({ state: "attached" });
  await page.waitForFunction(() => {
    const bench = (window as unknown as { __graphBench: { firstFrameAt: number | null } }).__graphBench;
    return bench.firstFrameAt !== null;
  });
  const firstFrame = await page.evaluate(() => {
    const bench = (window as unknown as { __graphBench: { firstFrameAt: number; rootAnswerAt: number } })
      .__graphBench;
    return bench.firstFrameAt - bench.rootAnswerAt;
  });
  console.log(`root answer to first frame: ${verdict(firstFrame, budgets.firstFrameMs)}`);

  // Open clusters, shallowest first, until enough nodes show.
  for (;;) {
    const shown = await page.locator("[data-node-id]").count();
    if (shown >= shownNodes) break;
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
  const shown = await page.locator("[data-node-id]").count();
  console.log(`shown nodes: ${shown}`);

  const measure = async (during: () => Promise<void>): Promise<FrameFigures> => {
    await page.evaluate(() => {
      (window as unknown as { __graphBench: { work: number[] | null } }).__graphBench.work = [];
    });
    await during();
    return page.evaluate(() => {
      const bench = (window as unknown as { __graphBench: { work: number[] | null } }).__graphBench;
      const work = bench.work ?? [];
      bench.work = null;
      const total = work.reduce((sum, value) => sum + value, 0);
      return {
        frames: work.length,
        meanMs: work.length ? total / work.length : 0,
        longestMs: work.length ? Math.max(...work) : 0,
      };
    });
  };

  printFrames(`${shown} nodes over 10 s`, await measure(() => page.waitForTimeout(10_000)));

  const root = await page.locator("[data-node-id]").first().boundingBox();
  if (!root) throw new Error("the root is not laid out");
  const centre = { x: root.x + root.width / 2, y: root.y + root.height / 2 };
  printFrames(
    `${shown} nodes while dragging the root for 5 s`,
    await measure(async () => {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      const started = Date.now();
      for (let step = 0; Date.now() - started < 5000; step++) {
        const angle = step / 10;
        await page.mouse.move(centre.x + 120 * Math.cos(angle), centre.y + 120 * Math.sin(angle));
      }
      await page.mouse.up();
    }),
  );
});
