import { withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";

/**
 * A dialogue of 200 recording messages on the app's production build in Chromium: the time from
 * opening the dialogue to the first recording drawn with its length, and the bytes dev-service
 * sent for the recordings before any of them plays. No recording should be fetched whole before
 * it plays. Figures against budgets; it never fails on them.
 */
const count = Number(process.env.BENCH_RECORDINGS ?? 200);
const seconds = 20;
const viewport = { width: 1280, height: 800 };
const budgets = { firstRenderMs: 300, fetchedWhole: 0 };
const password = "correct horse";
/** 8 kHz, 16-bit mono: two bytes a sample and the 44-byte header. */
const wholeBytes = 44 + 8000 * 2 * seconds;

interface Read {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

async function readsOf(url: string, paths: ReadonlySet<string>): Promise<Read[]> {
  const answer = await fetch(`${url}/__dev/pictures/reads`);
  return ((await answer.json()) as { reads: Read[] }).reads.filter((read) => paths.has(read.path));
}

interface RecordingMarks {
  pressed: number | null;
  rowDrawn: number | null;
  lengthDrawn: number | null;
}

/**
 * Watches the page from the tab's click on, frame by frame: the time of the click, and of the
 * frames after the first recording row and the first recording with its length were put on the
 * page (so each figure includes their paint). Measured in the page, so the figures hold none of
 * the round trips between the bench and the browser.
 */
function watchTheFirstRecording(): void {
  const marks: RecordingMarks = { pressed: null, rowDrawn: null, lengthDrawn: null };
  (window as unknown as { __recordingMarks: RecordingMarks }).__recordingMarks = marks;
  document.addEventListener(
    "click",
    (event) => {
      marks.pressed = event.timeStamp;
    },
    { capture: true, once: true },
  );
  const lengthShown = () =>
    [...document.querySelectorAll('[data-testid="audio-times"]')].some(
      (times) => / \/ 00:[0-9]{2}$/.test(times.textContent ?? "") && !times.textContent?.endsWith("/ 00:00"),
    );
  let rowSeen = false;
  let lengthSeen = false;
  const look = () => {
    const now = performance.now();
    if (marks.pressed !== null) {
      if (rowSeen && marks.rowDrawn === null) marks.rowDrawn = now;
      if (lengthSeen) {
        marks.lengthDrawn = now;
        return;
      }
      rowSeen ||= document.querySelector('[data-testid="audio-message"]') !== null;
      lengthSeen = lengthShown();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function main(): Promise<void> {
  await withBenchApp(
    "recordings",
    async (app) => {
      const stamp = Date.now();
      const username = `bench-recordings-${stamp}`;
      const codename = `benchrecordings${stamp}`;
      await app.post("accounts", { username, password, clone_codenames: [codename] });
      const seeded = await fetch(`${app.url}/__dev/pictures/rounds`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ codename, count, kind: "wav", seconds }),
      });
      const paths = new Set(((await seeded.json()) as { paths: string[] }).paths);
      await fetch(`${app.url}/__dev/pictures/reads`, { method: "DELETE" });

      const page = await app.signedInPage(viewport, username, password);
      // What the browser took in for each recording, as against what dev-service offered it: the
      // audio element reads an open-ended range and lets go of it once it has what it needs.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      const recordingRequests = new Map<string, string>();
      const received = new Map<string, number>();
      cdp.on("Network.requestWillBeSent", (event) => {
        const path = new URL(event.request.url).pathname;
        if (paths.has(path)) recordingRequests.set(event.requestId, path);
      });
      cdp.on("Network.dataReceived", (event) => {
        const path = recordingRequests.get(event.requestId);
        if (path) received.set(path, (received.get(path) ?? 0) + event.dataLength);
      });
      try {
        // The welcome message after sign-in lies over the tab bar for a few seconds; the clock
        // starts once the user can reach the tab, at the tab's click.
        await page.locator("[data-snack-bar]").waitFor({ state: "hidden" });
        await page.evaluate(watchTheFirstRecording);
        // The wait below runs in the page through Playwright's injected script, which the page
        // takes in (some 15 to 30 ms of its main thread) the first time a wait of this kind runs:
        // taken in now, that work stays out of the figures.
        await page.waitForFunction(() => true);
        await page.getByRole("tab", { name: "Dialogue" }).click();
        const marks = await (
          await page.waitForFunction(() => {
            const marks = (window as unknown as { __recordingMarks: RecordingMarks }).__recordingMarks;
            return marks.lengthDrawn !== null ? marks : null;
          })
        ).jsonValue();
        if (marks === null || marks.pressed === null || marks.rowDrawn === null || marks.lengthDrawn === null)
          throw new Error("the recordings were never drawn");
        const rowDrawn = marks.rowDrawn - marks.pressed;
        const firstRender = marks.lengthDrawn - marks.pressed;
        const shown = await page.getByTestId("audio-message").count();
        // Let the recordings on screen finish their opening reads.
        await page.waitForLoadState("networkidle");
        const reads = await readsOf(app.url, paths);
        const offered = reads.reduce((sum, read) => sum + read.bytes, 0);
        const taken = [...received.values()];
        const takenBytes = taken.reduce((sum, value) => sum + value, 0);
        const whole = taken.filter((value) => value >= wholeBytes).length;
        console.log(`${count} recording messages (${seconds} s, ${(wholeBytes / 1024).toFixed(1)} KB each):`);
        console.log(`  dialogue opened to the first recording row drawn: ${ms(rowDrawn)}`);
        console.log(
          `  dialogue opened to the first recording drawn with its length: ${ms(firstRender)} (budget ${budgets.firstRenderMs} ms, ${verdict(firstRender, budgets.firstRenderMs)}); ${shown} recordings on the page`,
        );
        console.log(
          `  before anything plays: ${reads.length} reads of ${new Set(reads.map((read) => read.path)).size} recordings; the browser took in ${(takenBytes / 1024).toFixed(1)} KB of the ${(offered / 1024).toFixed(1)} KB offered; fetched whole: ${whole} (budget ${budgets.fetchedWhole}, ${verdict(whole, budgets.fetchedWhole)})`,
        );
      } finally {
        await page.close();
      }
    },
    { production: true },
  );
}

await main();
