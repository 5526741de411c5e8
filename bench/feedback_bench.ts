/*
 * Runs two measurements in one bench app. The first signs in a fresh account per window size,
 * attaches and removes the picture in the open feedback dialog, then sends one report and reads it
 * back from the dev service, so the PNG is judged as it arrived. The second opens a plain page
 * without an account and calls timing functions that page puts on its window. Both print through
 * the same budgets, and a figure over budget changes only the printed word.
 */
import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";

/**
 * Prints the feedback form's picture figures: capturing the dialogue screen on a phone and a wide
 * window (time from the press to the attached picture, and the PNG bytes that arrive), burning
 * strokes into a 2.25-megapixel picture, and decoding a 12-megapixel photo. Figures only.
 */
const budgets = { captureMs: 1_500, burnInMs: 300, decodeMs: 1_000, pngBytes: 2 * 1024 * 1024 };
/**
 * The budget itself still counts as within: 1500 against 1500 is within, 1501 is OVER.
 */
const verdict = (value: number, budget: number) => (value <= budget ? "within" : "OVER");

interface Received {
  report: { message: string };
  screenshot: string | null;
}

/**
 * Needs the dialog open with no picture attached, or the wait for the text could end at once. The
 * clock runs in Node, so the figure includes Playwright's own round trips.
 */
async function timeCapture(page: Page): Promise<number> {
  const window = page.getByRole("dialog", { name: "Send feedback" });
  const started = Date.now();
  await window.getByRole("button", { name: "Attach this screen" }).click();
  await window.getByText("Picture attached").waitFor();
  return Date.now() - started;
}

await withBenchApp("feedback", async ({ url, post, signedInPage, browser }) => {
  const password = "correct horse";
  for (const size of [
    { width: 390, height: 844, ratio: 3 },
    { width: 1280, height: 800, ratio: 2 },
  ]) {
    const username = `bench-feedback-${size.width}-${Date.now()}`;
    await post("accounts", { username, password, clone_codenames: [`fb${size.width}${Date.now()}`] });
    const page = await signedInPage(size, username, password, size.ratio);
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Send feedback" }).click();
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByRole("tab", { name: "Dialogue", selected: true }).waitFor();
    const window = page.getByRole("dialog", { name: "Send feedback" });
    const runs: number[] = [];
    // Four captures but three removals: the last picture stays attached, because the report sent
    // below has to carry it. Removing happens outside the timed span.
    for (let run = 0; run < 4; run += 1) {
      runs.push(await timeCapture(page));
      if (run < 3) await window.getByRole("button", { name: "Remove the picture" }).click();
    }
    // The width and the time make the text unique, so the report can be found among others the
    // service holds.
    const message = `bench ${size.width} ${Date.now()}`;
    await window.getByRole("textbox").fill(message);
    await window.getByRole("button", { name: "Send", exact: true }).click();
    await window.getByText("Feedback sent").waitFor();
    const { reports } = (await (await fetch(`${url}/__dev/feedback/reports`)).json()) as {
      reports: Received[];
    };
    const png = Buffer.from(
      reports.find((each) => each.report.message === message)?.screenshot ?? "",
      "base64",
    );
    // The first run is kept apart from the other three, yet the verdict takes the larger of both.
    // A first run of 1600 ms with later ones at 700 ms prints OVER against 1500.
    const [first, ...later] = runs;
    const worst = Math.max(...later);
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so the big-endian width sits at byte 16 and the height at byte 20.
    console.log(
      `capture of the dialogue screen at ${size.width}x${size.height} (ratio ${size.ratio}): first ${first} ms (with loading the capture code), later at most ${worst} ms (budget ${budgets.captureMs} ms, ${verdict(Math.max(first, worst), budgets.captureMs)}); PNG ${png.readUInt32BE(16)}x${png.readUInt32BE(20)}, ${png.length} bytes (budget ${budgets.pngBytes}, ${verdict(png.length, budgets.pngBytes)})`,
    );
    await page.close();
  }

  const page = await browser.newPage();
  await page.goto(`${url}/feedback_pictures.html`);
  // Waits for the attribute to exist, not for the body to be visible; the timing functions are
  // called only after it.
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
  const burn = await page.evaluate(() => window.feedbackPictureTimes!.burnIn(1830, 1229, 12));
  console.log(
    `burning 12 strokes into a 1830x1229 picture: ${burn.ms.toFixed(0)} ms (budget ${budgets.burnInMs} ms, ${verdict(burn.ms, budgets.burnInMs)}); PNG ${burn.pngBytes} bytes`,
  );
  const photo = await page.evaluate(() => window.feedbackPictureTimes!.decodePhoto(4000, 3000));
  console.log(
    `decoding a 4000x3000 photo at ${photo.width}x${photo.height}: ${photo.ms.toFixed(0)} ms (budget ${budgets.decodeMs} ms, ${verdict(photo.ms, budgets.decodeMs)}); PNG ${photo.pngBytes} bytes (budget ${budgets.pngBytes}, ${verdict(photo.pngBytes, budgets.pngBytes)})`,
  );
});
