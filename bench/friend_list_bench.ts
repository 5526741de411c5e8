import { withBenchApp } from "./bench_app";
import {
  framesWhileTyping,
  ms,
  recorderSource,
  startRecordingFrames,
  stopRecordingFrames,
  verdict,
} from "./bench_frames";

/**
 * Prints, for 1,000 relationships held in the cache, the time from the friends button to the
 * first rows of the friend list (budget: 300 ms), and the longest frame while typing a search
 * (budget: 32 ms). It prints figures only.
 */
const relationshipCount = 1_000;
const states = ["mutual", "mutual", "incoming", "outgoing", "none"];

await withBenchApp("friend-list", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  await post("accounts", { username, password });
  const people = Array.from({ length: relationshipCount }, (_, i) => ({
    username: `${username}-friend-${i}`,
    nickname: `Friend ${i} ${["Ada", "Björn", "Chen", "Dana"][i % 4]}`,
    state: states[i % states.length],
    note: i % 5 === 4 ? `Noted person number ${i}` : null,
    message: i % 3 === 0 ? `A shared message, number ${i}` : null,
    at: 1_700_000_000 + i,
  }));
  await post("relationships", { username, people });
  const page = await signedInPage({ width: 1280, height: 800 }, username, password);
  await page.addInitScript(recorderSource);
  await page.evaluate(recorderSource);

  await page.getByRole("tab", { name: "Chatrooms" }).click();
  const friends = page
    .locator('[data-screen="ChatroomScreen"]')
    .getByRole("button", { name: "Friends", exact: true });
  const dialog = page.getByRole("dialog", { name: "Friends" });
  // A first opening fills the cache.
  await friends.click();
  await dialog.locator("[data-testid^=friend-row-]").first().waitFor();
  await dialog.getByRole("button", { name: "Close", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
  // The service answers late, so the first rows are the cache's.
  await post("faults", { task: "get_user_relationships", delay_ms: 3_000, times: 3 });

  for (let run = 1; run <= 3; run += 1) {
    const elapsed = await page.evaluate(() => {
      return new Promise<number>((resolve) => {
        const button = document.querySelector(
          '[data-screen="ChatroomScreen"] button[aria-label="Friends"]',
        ) as HTMLElement;
        const start = performance.now();
        const look = () => {
          if (document.querySelector('[data-testid^="friend-row-"]')) resolve(performance.now() - start);
          else requestAnimationFrame(look);
        };
        button.click();
        requestAnimationFrame(look);
      });
    });
    console.log(
      `first rows of ${relationshipCount} cached relationships, run ${run}: ${ms(elapsed)} (budget 300 ms, ${verdict(elapsed, 300)})`,
    );
    if (run < 3) {
      await dialog.getByRole("button", { name: "Close", exact: true }).click();
      await dialog.waitFor({ state: "detached" });
    }
  }
  // Every late answer has landed before the keystrokes are timed.
  await dialog
    .getByRole("button", { name: "Refresh" })
    .and(page.locator(":enabled"))
    .waitFor({ timeout: 15_000 });

  await dialog.getByRole("textbox", { name: "Search friends" }).click();
  // The same page at rest, for the load the machine itself puts on every frame.
  await startRecordingFrames(page);
  await page.waitForTimeout(1_000);
  const idle = await stopRecordingFrames(page, 1_000);
  console.log(
    `longest frame at rest with the list open: ${ms(idle.longestMs)}; 95th percentile ${ms(idle.p95Ms)}`,
  );
  const pass = await framesWhileTyping(page, "friend 12");
  console.log(
    `longest frame while typing a search over ${relationshipCount} relationships: ${ms(pass.longestMs)} (budget 32 ms, ${verdict(pass.longestMs, 32)}); 95th percentile ${ms(pass.p95Ms)}`,
  );
});
