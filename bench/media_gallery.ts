import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import {
  ms,
  pageUpToTheOldest,
  printPass,
  recorderSource,
  startRecordingFrames,
  stopRecordingFrames,
  verdict,
} from "./bench_frames";

/**
 * The conversation's gallery on a dialogue of 2,000 messages holding 1,000 media (pictures, every
 * fifth a video, every seventh a Markdown picture), all loaded by paging up to the oldest. It
 * prints the time from a tap on a picture to the gallery's first page with its picture drawn
 * (the first opening in the page also sets the gallery up, with its code unless an idle period
 * loaded it ahead; the later ones show the work of opening alone),
 * and the frames while paging through 30 pages with the page buttons, once the gallery's entrance
 * has ended (the frames of the opening are printed on their own). Figures against budgets;
 * it never fails on them.
 */
const rounds = Number(process.env.BENCH_GALLERY_ROUNDS ?? 1000);
const pagesToTurn = Number(process.env.BENCH_GALLERY_PAGES ?? 30);
const viewport = { width: 1280, height: 800 };
const budgets = { openMs: 100, longestFrameMs: 32, p95FrameMs: 17 };
const password = "correct horse";

interface Opening {
  /** To the frame that first shows the gallery's current page. */
  readonly shownMs: number;
  /** To the page's picture drawn (read from the media cache and decoded). */
  readonly drawnMs: number;
}

/** Taps the oldest picture in view and times the gallery's first page. */
function tapToFirstPage(page: Page): Promise<Opening> {
  return page.evaluate(
    () =>
      new Promise<Opening>((done, fail) => {
        // The oldest picture in view, so the pages after it can be turned.
        const numberOf = (element: Element) =>
          Number(/Medium (\d+):/.exec(element.closest(".clone-message")?.textContent ?? "")?.[1] ?? Infinity);
        const picture = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="dialogue-messages"] button.image-message'),
        ].sort((a, b) => numberOf(a) - numberOf(b))[0];
        if (!picture) {
          fail(new Error("no picture in view"));
          return;
        }
        const start = performance.now();
        let shownMs: number | null = null;
        picture.click();
        // The clock is read in the callback: a frame's own timestamp is when it was due, and a
        // main thread busy past that would pass it on to the late frame as though it were on time.
        const check = () => {
          if (
            shownMs === null &&
            document.querySelector(
              '[data-testid="media-gallery-page"][data-current="true"] [data-testid="media-viewer"]',
            )
          )
            shownMs = performance.now() - start;
          const shown = document.querySelector<HTMLImageElement>(
            '[data-testid="media-gallery-page"][data-current="true"] img',
          );
          if (shownMs !== null && shown?.complete && shown.naturalWidth > 0)
            done({ shownMs, drawnMs: performance.now() - start });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Resolves once the gallery's entrance has ended: its fade has run out and the dialogue below is
 * no longer drawn. Until then every frame also draws the dialogue and blends the whole gallery
 * over it, whatever the pages do.
 */
async function entranceEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const container = document
      .querySelector('[data-testid="media-gallery"]')
      ?.closest(".MuiDialog-container");
    const below = document.querySelector('[data-testid="dialogue-messages"]');
    return (
      container instanceof HTMLElement &&
      getComputedStyle(container).opacity === "1" &&
      container.getAnimations().length === 0 &&
      below !== null &&
      getComputedStyle(below).visibility === "hidden"
    );
  });
}

async function closeGallery(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId("media-gallery").waitFor({ state: "detached" });
}

async function main(): Promise<void> {
  await withBenchApp("gallery", async (app) => {
    const stamp = Date.now();
    const username = `bench-gallery-${stamp}`;
    const codename = `benchgallery${stamp}`;
    await app.post("accounts", { username, password, clone_codenames: [codename] });
    await app.post("gallery/rounds", { codename, rounds, one_each: true });

    const page = await app.signedInPage(viewport, username, password);
    await page.addInitScript(recorderSource);
    await page.evaluate(recorderSource);
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByText(`Show me medium ${rounds}`, { exact: true }).waitFor();
    const paging = await pageUpToTheOldest(page, "Show me medium 1");
    console.log(
      `${rounds * 2} messages, ${rounds} media, all loaded in ${(paging.elapsedMs / 1000).toFixed(1)} s`,
    );
    await page.locator("button.image-message img").first().waitFor();

    const opens: Opening[] = [];
    for (let i = 0; i < 4; i += 1) {
      opens.push(await tapToFirstPage(page));
      await closeGallery(page);
    }
    const [cold, ...warm] = opens;
    const warmLongest = Math.max(...warm.map((opening) => opening.shownMs));
    const figures = (opening: Opening) => `${ms(opening.shownMs)} (picture drawn at ${ms(opening.drawnMs)})`;
    console.log(`  tap to the first page, first opening in the page: ${figures(cold)}`);
    console.log(
      `  tap to the first page, later openings: ${warm.map(figures).join(", ")}; budget ${budgets.openMs} ms, ${verdict(warmLongest, budgets.openMs)}`,
    );

    // The opening's frames, from the tap to the end of the entrance, are a pass of their own: the
    // paging pass below times the page turns, not the fade they would otherwise begin in.
    await startRecordingFrames(page);
    const openingStarted = Date.now();
    await tapToFirstPage(page);
    await entranceEnded(page);
    const opening = await stopRecordingFrames(page, Date.now() - openingStarted);
    console.log(
      `  the opening, from the tap to the end of its entrance fade (no budget): ${opening.frames} frames in ${ms(opening.elapsedMs)}, longest ${ms(opening.longestMs)}, ${opening.over32} over 32 ms`,
    );
    const gallery = page.getByTestId("media-gallery");
    await page.mouse.move(640, 400);
    await page.mouse.move(650, 410);
    const from = Number(await gallery.getAttribute("data-current-index"));
    // Towards whichever end leaves room for every page.
    const step = from + pagesToTurn < rounds ? 1 : -1;
    const button = gallery.locator(`button[aria-label="${step > 0 ? "Next" : "Previous"}"]`);
    await button.waitFor();
    await startRecordingFrames(page);
    const started = Date.now();
    for (let i = 1; i <= pagesToTurn; i += 1) {
      await button.click();
      await page.locator(`[data-testid="media-gallery"][data-current-index="${from + step * i}"]`).waitFor();
    }
    const pass = await stopRecordingFrames(page, Date.now() - started);
    printPass(`paging through ${pagesToTurn} pages`, pass, budgets);
    await closeGallery(page);
  });
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
