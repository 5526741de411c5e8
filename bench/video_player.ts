/*
 * Times two things and prints them beside their budgets. The observation loop comes first and runs
 * in this process on fake player and host objects. The browser run follows: a new account with one
 * video round opens and closes the player several times on one page. Both figures are printed only
 * after both measurements, so a failure in either prints none.
 */
import { performance } from "node:perf_hooks";
import { ChatMediaPlaybackRegistry } from "../src/widgets/media/chat_media_playback_registry";
import { VideoPlayerScreenState } from "../src/widgets/media/video/video_player_screen_state";
import { FakeFullScreenHost, FakeVideoPlayer } from "../src/widgets/media/video_player_test_support";
import { withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";

/**
 * The video player: the time from the tap on a video card to the first frame of the test video
 * presented (the app's production build in Chromium, the video from dev-service on loopback), and
 * the cost of one 500 ms observation of the playback (the snapshot and the watchdog step). Figures
 * against budgets; it never fails on them.
 */
const budgets = { tapToFirstFrameMs: 500, observationMs: 1 };
const runs = Number(process.env.BENCH_VIDEO_RUNS ?? 5);
const observations = 200_000;
const viewport = { width: 390, height: 844 };
const password = "correct horse";

/**
 * Sorts a copy, so the caller's array keeps the order of the runs. An even count gives the upper
 * of the two middle values: 4 values read index 2, the third smallest, and 5 values read index 2
 * as well, the exact middle.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function tapToFirstFrame(): Promise<{ first: number; median: number }> {
  const times: number[] = [];
  await withBenchApp(
    "video",
    async (app) => {
      const stamp = Date.now();
      const username = `bench-video-${stamp}`;
      const codename = `benchvideo${stamp}`;
      await app.post("accounts", { username, password, clone_codenames: [codename] });
      await app.post("videos/rounds", { codename, kind: "webm" });
      const page = await app.signedInPage(viewport, username, password);
      try {
        await page.getByRole("tab", { name: "Dialogue" }).click();
        const card = page.getByTestId("video-card").last();
        await card.waitFor();
        for (let run = 0; run < runs; run += 1) {
          // The tap's time and the first presented frame's, both on the page's clock.
          await page.evaluate(() => {
            // New marks for each run: a frame of 0 means none presented yet, and the wait below
            // would end at once on the marks of the run before.
            const marks = { tap: 0, frame: 0 };
            (window as unknown as { videoMarks: typeof marks }).videoMarks = marks;
            document.addEventListener("pointerdown", (event) => (marks.tap = event.timeStamp), {
              capture: true,
              once: true,
            });
            // The observer has to be in place before the tap that brings the video element in. It
            // disconnects at the first sight of the element, so one frame callback is requested
            // per run.
            const watch = new MutationObserver(() => {
              const video = document.querySelector<HTMLVideoElement>("[data-testid=video-player] video");
              if (!video) return;
              watch.disconnect();
              video.requestVideoFrameCallback((now) => {
                marks.frame = now;
              });
            });
            watch.observe(document.body, { childList: true, subtree: true });
          });
          await card.click();
          await page.waitForFunction(
            () => (window as unknown as { videoMarks: { frame: number } }).videoMarks.frame > 0,
          );
          const marks = await page.evaluate(
            () => (window as unknown as { videoMarks: { tap: number; frame: number } }).videoMarks,
          );
          times.push(marks.frame - marks.tap);
          // The old player must have left the page before the next run, or the new observer could
          // pick up its video and time the wrong one.
          await page.keyboard.press("Escape");
          await page.getByTestId("video-player").waitFor({ state: "detached" });
        }
      } finally {
        await page.close();
      }
    },
    { production: true },
  );
  return { first: times[0], median: median(times) };
}

/**
 * The state is handed the same player object that the loop writes to, so the loop decides what
 * each observation sees. The clock is read before dispose, which keeps the teardown out of the
 * figure; writing the new position is part of it.
 */
function observationCost(): number {
  const player = new FakeVideoPlayer("https://media.example/v.webm");
  const state = new VideoPlayerScreenState(
    { address: "https://media.example/v.webm", thumbnail: null, isActive: false, isEmbedded: true },
    {
      makePlayer: () => player,
      fullScreenHost: new FakeFullScreenHost(),
      watchLifecycle: () => () => undefined,
      audioOutputs: null,
      maybePop: () => undefined,
      log: { info: () => undefined, error: () => undefined },
    },
  );
  state.start();
  player.value = { ...player.value, isInitialized: true, isPlaying: true, durationMs: 600_000 };
  state.watchdog.recordUserPlaybackIntent(0, true);
  const started = performance.now();
  // Steps 0 and 1 stand at 0 ms, 2 and 3 at 500 ms, 4 and 5 at 1000 ms.
  for (let i = 0; i < observations; i += 1) {
    // Half the observations see the position move, half see it stand.
    player.value = { ...player.value, positionMs: Math.floor(i / 2) * 500 };
    state.observePlaybackProgress();
  }
  const each = (performance.now() - started) / observations;
  state.dispose();
  ChatMediaPlaybackRegistry.resetForTesting();
  return each;
}

const observation = observationCost();
const frame = await tapToFirstFrame();
console.log(
  `Video player (${runs} openings of the ten-second test video on loopback, ${viewport.width}×${viewport.height}):`,
);
console.log(
  `  tap to first frame: first ${ms(frame.first)}, median ${ms(frame.median)} (budget ${budgets.tapToFirstFrameMs} ms, ${verdict(frame.median, budgets.tapToFirstFrameMs)})`,
);
// The cost is held in milliseconds: 0.002 would print as 2.00 µs, while the verdict compares the
// unscaled number with the budget.
console.log(
  `  one 500 ms observation: ${(observation * 1000).toFixed(2)} µs (budget ${budgets.observationMs} ms, ${verdict(observation, budgets.observationMs)})`,
);
