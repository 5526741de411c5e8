import { callStageFrames, openCallStagePage } from "./call_stage_frames";
import { withTestPageBench } from "./test_page_bench";

/**
 * The call stage of 9 tiles, each a canvas stream, while the own microphone level changes 30
 * times a second for 5 s: prints the longest frame, from its start to the end of the page's work
 * for it (budget 16 ms), and how many times a tile was rendered again in that time (budget: none).
 * It prints figures only.
 */
const budgetMs = 16;
const runMs = 5_000;
const levelsPerSecond = 30;

void withTestPageBench("call-tiles", {}, async (bench) => {
  const page = await openCallStagePage(bench);
  // The same stage with the level still, to tell the pictures' own cost from the level's.
  const still = await callStageFrames(page, runMs, null);
  const figures = await callStageFrames(page, runMs, { levels: levelsPerSecond });
  console.log(
    `the same stage, level still: longest frame ${still.longest.toFixed(1)} ms, p95 ${still.p95.toFixed(1)} ms (for comparison)`,
  );
  const verdict = figures.longest <= budgetMs ? "within budget" : "OVER budget";
  console.log(
    `call stage, 9 canvas tiles, own level ${levelsPerSecond}/s for ${runMs / 1000} s: ${figures.frames} frames, ` +
      `longest ${figures.longest.toFixed(1)} ms (budget ${budgetMs} ms, ${verdict}), p95 ${figures.p95.toFixed(1)} ms`,
  );
  console.log(
    `frame to frame meanwhile, at the display rate the browser chose: longest ${figures.intervals.longest.toFixed(1)} ms, ` +
      `p95 ${figures.intervals.p95.toFixed(1)} ms (for comparison)`,
  );
  console.log(`tile renders during the level changes: ${figures.renders} (budget 0)`);
});
