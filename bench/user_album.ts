import { drawJpeg } from "../dev-service/src/media_pictures";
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
 * Prints, for an ideal-type album of 1,000 pictures held in the album cache, the time from
 * choosing the ideal type on the upload tab to the first tiles on screen (budget: 300 ms), the
 * longest frame while the grid is scrolled through (budget: 32 ms), and the time the uploader
 * takes to shrink a 20-megapixel JPEG above the album's limit, measured from the pick to the
 * upload request (budget: 3 s). It prints figures only.
 */
const pictureCount = 1_000;

await withBenchApp("user-album", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  const codename = `album${Date.now()}`;
  await post("accounts", { username, password, clone_codenames: [codename] });
  await post("clones/progress", { codename, first_time_voice_interview_completed_at: 1_700_000_000 });
  await post("album/seed", { username, codename, count: pictureCount });
  // Room for all of them and for the large picture once shrunk (set before the client first lists).
  const big = drawJpeg(5472, 3648, 7);
  await post("album/quota", { username, item_limit: 5_000, max_image_bytes: Math.floor(big.length * 0.9) });
  const page = await signedInPage({ width: 390, height: 844 }, username, password);
  await page.addInitScript(recorderSource);

  const chooseIdealType = async () => {
    await page.getByRole("combobox", { name: "Type" }).click();
    await page.getByRole("option", { name: "Ideal type" }).dispatchEvent("click");
  };
  const chooseText = async () => {
    await page.getByRole("combobox", { name: "Type" }).click();
    await page.getByRole("option").first().dispatchEvent("click");
  };
  const scroller = page.locator("[data-user-album-scroll]");
  const scrollToEnd = () =>
    page.evaluate(
      () =>
        new Promise<void>((done) => {
          const list = document.querySelector<HTMLElement>("[data-user-album-scroll]");
          if (!list) throw new Error("no album grid");
          let still = 0;
          let last = -1;
          const step = () => {
            list.scrollTop = list.scrollHeight;
            if (list.scrollHeight === last) still += 1;
            else still = 0;
            last = list.scrollHeight;
            if (still > 120) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );

  // A first visit pages through the whole album; showing it again lists it afresh as deep, which
  // writes all of it to the cache.
  await page.getByRole("tab", { name: "Kelvora" }).click();
  await chooseIdealType();
  await scroller.waitFor();
  await scrollToEnd();
  await chooseText();
  await chooseIdealType();
  await page.locator("[data-user-album-entry]").first().waitFor();
  await page.waitForTimeout(3_000);
  await post("faults", { task: "list_user_media_items", delay_ms: 5_000, times: 100 });

  for (let run = 1; run <= 3; run += 1) {
    await page.reload();
    await page.getByRole("tab", { name: "Kelvora" }).click();
    await page.getByRole("combobox", { name: "Type" }).click();
    const shownMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const option = [...document.querySelectorAll('[role="option"]')].find(
            (element) => element.textContent === "Ideal type",
          );
          const start = performance.now();
          const look = () => {
            if (document.querySelector("[data-user-album-entry]")) resolve(performance.now() - start);
            else requestAnimationFrame(look);
          };
          (option as HTMLElement).click();
          requestAnimationFrame(look);
        }),
    );
    console.log(
      `first tiles of ${pictureCount} cached pictures, run ${run}: ${ms(shownMs)} (budget 300 ms, ${verdict(shownMs, 300)})`,
    );
  }

  await startRecordingFrames(page);
  const started = Date.now();
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const list = document.querySelector<HTMLElement>("[data-user-album-scroll]");
        if (!list) throw new Error("no album grid");
        const step = () => {
          list.scrollTop += 40;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const pass = await stopRecordingFrames(page, Date.now() - started);
  printPass("scrolling the grid of cached pictures", pass, { longestFrameMs: 32, p95FrameMs: 20 });

  // Shrinking: a 20-megapixel JPEG over a limit it meets only once shrunk.
  for (let run = 1; run <= 2; run += 1) {
    await page.getByRole("button", { name: "Add pictures" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a file" }).click();
    const request = page.waitForRequest(
      (sent) => (sent.postData() ?? "").includes("request_album_upload_url"),
      {
        timeout: 60_000,
      },
    );
    const pickedAt = Date.now();
    await (await chooser).setFiles({ name: `big-${run}.jpg`, mimeType: "image/jpeg", buffer: big });
    await request;
    const shrinkMs = Date.now() - pickedAt;
    console.log(
      `shrinking a 20-megapixel JPEG, run ${run}: ${ms(shrinkMs)} (budget 3000 ms, ${verdict(shrinkMs, 3000)})`,
    );
    await page.waitForTimeout(1_000);
  }
});
