import { withBenchApp } from "./bench_app";
import {
  ms,
  printPass,
  recorderSource,
  startRecordingFrames,
  stopRecordingFrames,
  verdict,
} from "./bench_frames";

/**
 * Prints, for an ideal-type album of 50 large pictures (2,400 px square), the longest frame while
 * the entry pager is swiped from the first entry to the last, one page at a time (budget: 50 ms),
 * and the most decoded pictures the pager held at once on the way (budget: three). Figures only.
 */
const pictureCount = 50;
const side = 2_400;

await withBenchApp("album-pager", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  const codename = `pager${Date.now()}`;
  await post("accounts", { username, password, clone_codenames: [codename] });
  await post("clones/progress", { codename, first_time_voice_interview_completed_at: 1_700_000_000 });
  await post("album/seed", { username, codename, count: pictureCount, side });
  const page = await signedInPage({ width: 390, height: 844 }, username, password);
  await page.addInitScript(recorderSource);
  await page.reload();

  await page.getByRole("tab", { name: "Kelvora" }).click();
  await page.getByRole("combobox", { name: "Type" }).click();
  await page.getByRole("option", { name: "Ideal type" }).dispatchEvent("click");
  await page.locator("[data-user-album-entry]").first().click();
  await page.locator("[data-album-picture]").first().waitFor({ state: "attached" });

  await startRecordingFrames(page);
  const started = Date.now();
  const mostHeld = await page.evaluate(
    (count) =>
      new Promise<number>((done) => {
        const pager = document.querySelector<HTMLElement>("[data-album-pager]");
        if (!pager) throw new Error("no pager");
        let most = 0;
        let index = 0;
        const held = () =>
          [...document.querySelectorAll<HTMLImageElement>("[data-album-pager] img")].filter(
            (image) => image.complete && image.naturalWidth > 0,
          ).length;
        const step = () => {
          most = Math.max(most, held());
          if (index >= count - 1) {
            done(most);
            return;
          }
          index += 1;
          pager.scrollTo({ left: index * pager.clientWidth, behavior: "smooth" });
          // The next swipe starts once this one has settled and its picture has loaded.
          const settle = () => {
            const picture = pager.children[index]?.querySelector<HTMLImageElement>("[data-album-picture]");
            const settled = Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1;
            if (settled && picture?.complete) setTimeout(step, 50);
            else requestAnimationFrame(settle);
          };
          requestAnimationFrame(settle);
        };
        step();
      }),
    pictureCount,
  );
  const pass = await stopRecordingFrames(page, Date.now() - started);
  printPass(`swiping through ${pictureCount} pictures of ${side} px`, pass, {
    longestFrameMs: 50,
    p95FrameMs: 32,
  });
  console.log(
    `  decoded pictures held at once: at most ${mostHeld} (budget 3, ${verdict(mostHeld, 3)}); longest frame ${ms(pass.longestMs)}`,
  );
});
