import { withBenchApp } from "./bench_app";
import { ms, recorderSource, startRecordingFrames, stopRecordingFrames, verdict } from "./bench_frames";

/**
 * Prints, for a person with 300 photos, the time from the tap on the person's row to the first
 * painted row of faces on the card (budget: 500 ms), and the longest frame while the card is
 * scrolled through every page of photos (budget: 32 ms). It prints figures only.
 */
const photoCount = 300;

await withBenchApp("person-media", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  const codename = `${username}-clone`;
  await post("accounts", { username, password, clone_codenames: [codename] });
  const person = {
    person_id: "kim",
    kind: "human",
    canonical_name: "Kim",
    status: "confirmed",
    owner_stated: true,
    aliases: [],
    photo_count: photoCount,
  };
  await post("people/book", { codename, book: { people: [person] } });
  await post("people/media", { codename, person_id: "kim", photos: photoCount, distinct_pictures: 24 });
  const page = await signedInPage({ width: 390, height: 844 }, username, password);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "People graph", exact: true }).click();
  // People open as a graph; the tap is measured on the person's row of the list.
  await page.getByRole("heading", { name: "People graph" }).getByRole("button").click();
  await page.getByRole("menuitem", { name: "As a list" }).click();
  await page.locator('[data-person-row="kim"]').waitFor();

  const firstRow = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = document.querySelector<HTMLElement>('[data-person-row="kim"]');
        const start = performance.now();
        const look = () => {
          if (document.querySelector('[data-person-media="photo"] [data-face-image="shown"]'))
            resolve(performance.now() - start);
          else requestAnimationFrame(look);
        };
        row?.click();
        requestAnimationFrame(look);
      }),
  );
  console.log(
    `first row of faces of ${photoCount} photos: ${ms(firstRow)} (budget 500 ms, ${verdict(firstRow, 500)})`,
  );

  await page.evaluate(recorderSource);
  await startRecordingFrames(page);
  const started = Date.now();
  // The driver finds the button by its attribute and counts the tiles with a native query: a
  // query by role and name, or Playwright's own selector engine, walks every tile of the page on
  // its main thread, inside the frames being measured, and so timed the driver more than the
  // card. The click is a real one, which scrolls the button into view as before.
  const more = page.locator('[data-person-media="photo"] button[data-page-more]');
  const list = page.locator("[data-person-card-sections]");
  for (let shown = 12; shown < photoCount; shown += 12) {
    await more.click();
    await page.evaluate(
      (count) =>
        new Promise<void>((done) => {
          const enough = () =>
            document.querySelectorAll('[data-person-media="photo"] [data-media-item]').length >= count;
          if (enough()) return done();
          const observer = new MutationObserver(() => {
            if (!enough()) return;
            observer.disconnect();
            done();
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      Math.min(shown + 12, photoCount),
    );
    await list.evaluate((element) => element.scrollBy({ top: 400 }));
  }
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const pass = await stopRecordingFrames(page, Date.now() - started);
  console.log(
    `longest frame paging through ${photoCount} photos: ${ms(pass.longestMs)} (budget 32 ms, ${verdict(pass.longestMs, 32)}); p95 ${ms(pass.p95Ms)}, ${pass.over32} of ${pass.frames} frames over 32 ms`,
  );
});
