import { callStageFrames, openCallStagePage } from "./call_stage_frames";
import { withTestPageBench } from "./test_page_bench";

/**
 * The call stage with 50 people on it (nine a page): prints the stage's layout work per build
 * (budget 4 ms) and the longest frame, from its start to the end of the page's work for it, while
 * another person speaks every second for 8 s (budget 32 ms), with the stage's render time per
 * build beside them. It prints figures only.
 */
const layoutBudgetMs = 4;
const frameBudgetMs = 32;
const runMs = 8_000;
const speakerEveryMs = 1_000;

void withTestPageBench("call-stage", {}, async (bench) => {
  const page = await openCallStagePage(bench, 50);
  const layout = await page.evaluate(() => window.callTilesBench!.timeLayout(500));
  // The same stage with nobody new speaking, to tell the pictures' own cost from the speakers'.
  const still = await callStageFrames(page, runMs, null);
  const figures = await callStageFrames(page, runMs, { speakers: speakerEveryMs });
  const builds = figures.builds;
  const buildMean = builds.reduce((sum, one) => sum + one, 0) / Math.max(1, builds.length);
  const verdict = (value: number, budget: number) => (value <= budget ? "within budget" : "OVER budget");
  console.log(
    `call stage of 50, layout per build: mean ${layout.mean.toFixed(3)} ms, p99 ${layout.p99.toFixed(3)} ms, ` +
      `longest ${layout.longest.toFixed(3)} ms (budget ${layoutBudgetMs} ms, ${verdict(layout.p99, layoutBudgetMs)} at p99)`,
  );
  console.log(
    `the same stage, nobody new speaking: longest frame ${still.longest.toFixed(1)} ms, p95 ${still.p95.toFixed(1)} ms (for comparison)`,
  );
  console.log(
    `call stage of 50, a new speaker every ${speakerEveryMs / 1000} s for ${runMs / 1000} s: ${figures.frames} frames, ` +
      `longest ${figures.longest.toFixed(1)} ms (budget ${frameBudgetMs} ms, ${verdict(figures.longest, frameBudgetMs)}), ` +
      `p95 ${figures.p95.toFixed(1)} ms`,
  );
  console.log(
    `frame to frame meanwhile, at the display rate the browser chose: longest ${figures.intervals.longest.toFixed(1)} ms, ` +
      `p95 ${figures.intervals.p95.toFixed(1)} ms (for comparison)`,
  );
  console.log(
    `stage builds meanwhile, new speaker to commit: ${builds.length}, mean ${buildMean.toFixed(2)} ms, ` +
      `longest ${Math.max(0, ...builds).toFixed(2)} ms, ${figures.renders} tile renders (for comparison)`,
  );
});
