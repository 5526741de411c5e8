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

export interface CallStageFrames {
  readonly frames: number;
  readonly longest: number;
  readonly p95: number;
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
      let last: number | null = null;
      let running = true;
      const frame = (now: number) => {
        if (last !== null) deltas.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      if (moving !== null && "levels" in moving) bench.startLevels(moving.levels);
      if (moving !== null && "speakers" in moving) bench.startSpeakers(moving.speakers);
      await new Promise((done) => setTimeout(done, duration));
      bench.stopLevels();
      bench.stopSpeakers();
      running = false;
      const sorted = [...deltas].sort((a, b) => a - b);
      return {
        frames: sorted.length,
        longest: sorted[sorted.length - 1] ?? 0,
        p95: sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? 0,
        renders: bench.tileRenders() - before,
        builds: bench.takeStageBuilds(),
      };
    },
    [durationMs, moving] as const,
  );
}
