import { withTestPageBench } from "./test_page_bench";

/**
 * The call stage of 9 tiles, each a canvas stream, while the own microphone level changes 30
 * times a second for 5 s: prints the longest frame (budget 16 ms) and how many times a tile was
 * rendered again in that time (budget: none). It prints figures only.
 */
const budgetMs = 16;
const runMs = 5_000;
const levelsPerSecond = 30;

void withTestPageBench("call-tiles", {}, async (bench) => {
  const page = await bench.openPage("call_tiles.html", { width: 1280, height: 800 });
  await page.locator("[data-call-tile]").nth(8).waitFor();
  await page.waitForFunction(
    () => [...document.querySelectorAll("video")].filter((video) => video.videoWidth > 0).length === 9,
  );
  const pass = (perSecond: number) =>
    page.evaluate(
      async ([duration, perSecond]) => {
        const bench = window.callTilesBench!;
        const before = bench.tileRenders();
        const deltas: number[] = [];
        let last: number | null = null;
        let running = true;
        const frame = (now: number) => {
          if (last !== null) deltas.push(now - last);
          last = now;
          if (running) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        if (perSecond > 0) bench.startLevels(perSecond);
        await new Promise((done) => setTimeout(done, duration));
        bench.stopLevels();
        running = false;
        const sorted = [...deltas].sort((a, b) => a - b);
        return {
          frames: sorted.length,
          longest: sorted[sorted.length - 1] ?? 0,
          p95: sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? 0,
          renders: bench.tileRenders() - before,
        };
      },
      [runMs, perSecond] as const,
    );
  // The same stage with the level still, to tell the pictures' own cost from the level's.
  const still = await pass(0);
  const figures = await pass(levelsPerSecond);
  console.log(
    `the same stage, level still: longest ${still.longest.toFixed(1)} ms, p95 ${still.p95.toFixed(1)} ms (for comparison)`,
  );
  const verdict = figures.longest <= budgetMs ? "within budget" : "OVER budget";
  console.log(
    `call stage, 9 canvas tiles, own level ${levelsPerSecond}/s for ${runMs / 1000} s: ${figures.frames} frames, ` +
      `longest ${figures.longest.toFixed(1)} ms (budget ${budgetMs} ms, ${verdict}), p95 ${figures.p95.toFixed(1)} ms`,
  );
  console.log(`tile renders during the level changes: ${figures.renders} (budget 0)`);
});
