import type { Page } from "@playwright/test";
import type { TestPageBench } from "./test_page_bench";

/** The call benches' page with `people` on stage, once the first nine pictures play. */
export async function openCallStagePage(bench: TestPageBench, people = 9): Promise<Page> {
  const page = await bench.openPage(`call_tiles.html?people=${people}`, { width: 1280, height: 800 });
  await page.locator("[data-call-tile]").nth(8).waitFor();
  await page.waitForFunction(
    () => [...document.querySelectorAll("video")].filter((video) => video.videoWidth > 0).length === 9,
  );
  return page;
}

/**
 * How the frames of a pass went. A frame's time runs from its start (the time the browser gives
 * its animation frame callbacks) to the end of the page's work for it: its callbacks, style,
 * layout and paint, and any task that held the frame up. That is the page's own work: the time
 * from one frame to the next is not, as Chromium's display compositor lowers its own rate to the
 * slowest video's (30 a second here) once two videos play, on a page that does nothing at all.
 */
export interface CallStageFrames {
  readonly frames: number;
  /** The longest frame's time, in ms. */
  readonly longest: number;
  readonly p95: number;
  /** The time from one frame to the next, set by the browser's display rate: the longest and the p95. */
  readonly intervals: { readonly longest: number; readonly p95: number };
  /** Tile renders in the pass. */
  readonly renders: number;
  /** How long each stage build took from a new speaker to its commit, in ms. */
  readonly builds: readonly number[];
}

/**
 * Records frames for `durationMs` while the page moves the own level (`levels`, times a second)
 * or makes a new person speak (`speakers`, every so many ms); nothing moves with none.
 */
export function callStageFrames(
  page: Page,
  durationMs: number,
  moving: { readonly levels: number } | { readonly speakers: number } | null,
): Promise<CallStageFrames> {
  return page.evaluate(
    async ([duration, moving]) => {
      const bench = window.callTilesBench!;
      const before = bench.tileRenders();
      bench.takeStageBuilds();
      const deltas: number[] = [];
      const works: number[] = [];
      let last: number | null = null;
      let running = true;
      // A message posted from an animation frame callback is handled once the frame's rendering
      // is done; the callback's time is the frame's start.
      const rendered = new MessageChannel();
      const starts: number[] = [];
      rendered.port1.onmessage = () => {
        const start = starts.shift();
        if (start !== undefined) works.push(performance.now() - start);
      };
      const frame = (now: number) => {
        if (last !== null) deltas.push(now - last);
        last = now;
        starts.push(now);
        rendered.port2.postMessage(null);
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      if (moving !== null && "levels" in moving) bench.startLevels(moving.levels);
      if (moving !== null && "speakers" in moving) bench.startSpeakers(moving.speakers);
      await new Promise((done) => setTimeout(done, duration));
      bench.stopLevels();
      bench.stopSpeakers();
      running = false;
      // The last frame's rendering ends after its message is handled.
      await new Promise((done) => setTimeout(done, 50));
      rendered.port1.close();
      const longestAndP95 = (values: readonly number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return {
          longest: sorted[sorted.length - 1] ?? 0,
          p95: sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? 0,
        };
      };
      return {
        frames: works.length,
        ...longestAndP95(works),
        intervals: longestAndP95(deltas),
        renders: bench.tileRenders() - before,
        builds: bench.takeStageBuilds(),
      };
    },
    [durationMs, moving] as const,
  );
}
