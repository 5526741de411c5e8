import { withBenchApp } from "./bench_app";

/**
 * Prints, for 2,000 rooms in the cache, the time from the tab press to the first painted frame
 * of the list after a reload (budget: 300 ms), and the longest frame while a section of them
 * folds and opens again (budget: 32 ms). It prints figures only.
 */
const roomCount = 2_000;

await withBenchApp("chatrooms", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  await post("accounts", { username, password });
  const rooms = Array.from({ length: roomCount }, (_, i) => ({
    name: `Room ${i + 1} ${i % 7 === 0 ? "with a longer name that wraps onto a second line" : ""}`.trim(),
    is_public: i % 3 === 0,
    soulmate_check_enabled: i % 5 === 0,
    members: { [username]: ["owner", "admin", "moderator", "member"][i % 4] },
  }));
  await post("chatrooms", { rooms });
  const page = await signedInPage({ width: 1280, height: 800 }, username, password);
  // A first visit fills the cache.
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.locator("[data-chatroom-tile]").first().waitFor();
  await page.getByRole("tab", { name: "Home" }).click();
  await page.reload();
  await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
  // The service answers late, so the first list is the cache's.
  await post("faults", { task: "get_chatrooms", delay_ms: 3_000 });

  for (let run = 1; run <= 3; run += 1) {
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === "Rooms");
          const start = performance.now();
          const look = () => {
            if (document.querySelector("[data-chatroom-tile]")) resolve(performance.now() - start);
            else requestAnimationFrame(look);
          };
          (tab as HTMLElement).click();
          requestAnimationFrame(look);
        }),
    );
    console.log(`first render of ${roomCount} cached rooms, run ${run}: ${ms.toFixed(1)} ms (budget 300 ms)`);
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
  }

  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.locator("[data-chatroom-tile]").first().waitFor();
  const header = page.getByRole("button", { name: /^Chatrooms I own/ });
  for (const action of ["fold", "open"]) {
    await page.evaluate(() => {
      const state = { last: performance.now(), longest: 0, running: true };
      (globalThis as Record<string, unknown>).__roomFrames = state;
      const step = (now: number) => {
        state.longest = Math.max(state.longest, now - state.last);
        state.last = now;
        if (state.running) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await header.click();
    await page.waitForTimeout(600);
    const longest = await page.evaluate(() => {
      const state = (globalThis as Record<string, unknown>).__roomFrames as {
        longest: number;
        running: boolean;
      };
      state.running = false;
      return state.longest;
    });
    console.log(
      `longest frame while ${roomCount / 4} rooms ${action}: ${longest.toFixed(1)} ms (budget 32 ms)`,
    );
  }
});
