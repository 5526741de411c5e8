/*
 * Times the chart from two sides: the bare layout computation in Node with a fixed-advance text
 * measurer, and the frames of the real chart in a browser. The same six labels feed both, directly
 * in the first case and posted to the dev service in the second. The English texts are installed
 * before either runs. The computation is synchronous and finishes before the app is started, so
 * the two do not compete for the machine.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { fixedAdvanceTextMeasurer } from "../src/toolkit/text_measurer";
import { AppLocalizations } from "../src/utils/l10n/app_localizations";
import { GestaltChartLayout, gestaltLabelStyle } from "../src/widgets/clones/gestalt_chart_layout";
import { withBenchApp } from "./bench_app";

/**
 * Prints how long the large gestalt chart's layout takes for six long titles over the widths of
 * the stacked and the side-by-side dialog (budget: 2 ms), and the longest frame while the mouse
 * sweeps the enlarged chart in the built app (budget: 16 ms). It prints figures only.
 */
const longLabels = new Map([
  ["An unusually long component title one", 900],
  ["An unusually long component title two", 40],
  ["An unusually long component title three", 300],
  ["An unusually long component title four", 120],
  ["An unusually long component title five", 800],
  ["An unusually long component title six", 60],
]);

/**
 * Covers seven cases, four stacked widths and three side by side, with 200 computations each. The
 * mean spans the whole loop and so includes the inner clock reads; the slowest single run is kept
 * as well, because a mean would hide one long computation.
 */
function timeCompute(): void {
  const style = gestaltLabelStyle();
  // Stacked on phones and tablets (200 to 468 wide), side by side (250 to 400 wide, short).
  const cases = [
    { arrangement: "stacked", widths: [200, 280, 360, 468], maxHeight: 500, preferred: 200 },
    { arrangement: "side by side", widths: [250, 320, 400], maxHeight: 260, preferred: 200 },
  ];
  for (const { arrangement, widths, maxHeight, preferred } of cases) {
    for (const width of widths) {
      const runs = 200;
      let slowest = 0;
      const start = performance.now();
      for (let i = 0; i < runs; i += 1) {
        const one = performance.now();
        GestaltChartLayout.compute(longLabels, style, maxHeight, preferred, width, fixedAdvanceTextMeasurer);
        slowest = Math.max(slowest, performance.now() - one);
      }
      const mean = (performance.now() - start) / runs;
      // One more computation outside the timed loop, only to print the radius reached at this
      // width.
      const radius = GestaltChartLayout.compute(
        longLabels,
        style,
        maxHeight,
        preferred,
        width,
        fixedAdvanceTextMeasurer,
      ).radius;
      console.log(
        `compute, ${arrangement}, ${width} wide (radius ${radius}): mean ${mean.toFixed(3)} ms, slowest ${slowest.toFixed(3)} ms`,
      );
    }
  }
}

async function timeSweep(): Promise<void> {
  await withBenchApp("gestalt", async ({ post, signedInPage }) => {
    const username = `bench-${Date.now()}`;
    const password = "correct horse";
    const codename = `benchclone${Date.now()}`;
    await post("accounts", { username, password, clone_codenames: [codename] });
    // The map is spread into label and value pairs, since a Map itself would serialise to an empty
    // object.
    await post("clones/gestalt", { codename, gestalt: [...longLabels] });
    const page = await signedInPage({ width: 1280, height: 800 }, username, password);
    await page.getByRole("tab", { name: "Clone management" }).click();
    await page.getByRole("button", { name: "Gestalt", exact: true }).click();
    const chart = page.locator("[data-gestalt-chart=interactive]");
    await chart.waitFor();
    // The box is in viewport coordinates, the same ones the mouse moves use below. It is null when
    // the chart is not visible.
    const box = await chart.boundingBox();
    if (!box) throw new Error("no chart on screen");
    // The recorder's state hangs on globalThis because the later evaluate call shares no closure
    // with this one. The loop must be running before the first mouse move.
    await page.evaluate(() => {
      const state = { last: performance.now(), longest: 0, running: true };
      (globalThis as Record<string, unknown>).__gestaltFrames = state;
      const step = (now: number) => {
        // A frame's timestamp can lie slightly before the starting clock read; the resulting
        // negative gap loses to the initial 0.
        state.longest = Math.max(state.longest, now - state.last);
        state.last = now;
        if (state.running) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Round the chart twice, through every corner, then across it.
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // An angle of i / 120 turns gives one full round at 120 and two at 240.
    for (let i = 0; i <= 240; i += 1) {
      const angle = (i / 120) * 2 * Math.PI;
      // The distance from the centre swings between 0 and 0.6 of the shorter side, in and out
      // about every 44 steps. With a side of 400 px it starts at 120 px, peaks near 240 px around
      // step 11, which is past the edge at 200, and later passes through the centre.
      const reach = (0.3 + 0.3 * Math.sin(i / 7)) * Math.min(box.width, box.height);
      await page.mouse.move(cx + reach * Math.cos(angle), cy + reach * Math.sin(angle));
    }
    const longest = await page.evaluate(() => {
      const state = (globalThis as Record<string, unknown>).__gestaltFrames as {
        longest: number;
        running: boolean;
      };
      // Ends the loop: a step already scheduled still runs once but requests no further frame.
      state.running = false;
      return state.longest;
    });
    console.log(`longest frame while the mouse sweeps the enlarged chart: ${longest.toFixed(1)} ms`);
  });
}

/**
 * The path resolves against the working directory, so the bench has to be started from the
 * directory that holds public.
 */
const texts = JSON.parse(await readFile(resolve("public/lib/l10n/en.json"), "utf8")) as Record<
  string,
  string
>;
AppLocalizations.install("en", texts, texts);
timeCompute();
await timeSweep();
