import { withBenchApp } from "./bench_app";

/**
 * Prints, for a room of 10,000 members held in the cache, the time from the members button to
 * the first cards of the members dialog (budget: 300 ms), and the longest frame after each
 * keystroke of a search over them (budget: 32 ms). It prints figures only.
 */
const memberCount = 10_000;
const cloneCount = 50;

await withBenchApp("chatroom-members", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  const clones = Array.from({ length: cloneCount }, (_, i) => `${username}-clone-${i}`);
  await post("accounts", { username, password, clone_codenames: clones });
  const levels = ["admin", "moderator", "member", "member"];
  const people: Record<string, string> = { [username]: "owner" };
  for (let i = 1; i < memberCount - cloneCount; i += 1) people[`person-${i}`] = levels[i % levels.length];
  const roomName = "A room of ten thousand";
  await post("chatrooms", { rooms: [{ name: roomName, is_public: false, members: people }] });
  // The hook answers the ids; read them back through the list the app shows instead.
  const page = await signedInPage({ width: 1280, height: 800 }, username, password);

  await page.getByRole("tab", { name: "Chatrooms" }).click();
  const tile = page.getByRole("article", { name: roomName, exact: true });
  await tile.waitFor();
  const roomId = await tile.getAttribute("data-chatroom-tile");
  await post("chatrooms/members", {
    chatroom_id: roomId,
    clones: Object.fromEntries(clones.map((codename) => [codename, "member"])),
  });

  // A first opening fills the cache.
  const members = tile.getByRole("button", { name: "View members" });
  await members.click();
  await page.locator("[data-member-card]").first().waitFor();
  await page
    .locator("[data-members-counts]")
    .getByText(`${memberCount - cloneCount} people`)
    .waitFor();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.locator('[data-dialog="ChatroomMembershipDialog"]').waitFor({ state: "detached" });
  // The service answers late, so the first cards are the cache's: after a reload from the
  // encrypted store, then from what the tab read last.
  await page.reload();
  // A reload keeps the shell's tab.
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await tile.waitFor();
  await post("faults", { task: "get_chatroom_membership", delay_ms: 3_000, times: 3 });

  for (let run = 1; run <= 3; run += 1) {
    const ms = await page.evaluate((name) => {
      return new Promise<number>((resolve) => {
        const tile = [...document.querySelectorAll("[data-chatroom-tile]")].find(
          (element) => element.getAttribute("aria-label") === name,
        );
        const button = tile?.querySelector('button[aria-label="View members"]') as HTMLElement;
        const start = performance.now();
        const look = () => {
          if (document.querySelector("[data-member-card]")) resolve(performance.now() - start);
          else requestAnimationFrame(look);
        };
        button.click();
        requestAnimationFrame(look);
      });
    }, roomName);
    const source = run === 1 ? "from the encrypted store after a reload" : "reopened";
    console.log(
      `first cards of ${memberCount} cached members, ${source}, run ${run}: ${ms.toFixed(1)} ms (budget 300 ms)`,
    );
    if (run < 3) {
      await page.getByRole("button", { name: "Close", exact: true }).click();
      await page.locator('[data-dialog="ChatroomMembershipDialog"]').waitFor({ state: "detached" });
    }
  }
  // Every late answer has landed before the keystrokes are timed.
  await page
    .getByRole("button", { name: "Refresh" })
    .and(page.locator(":enabled"))
    .waitFor({ timeout: 15_000 });
  await page.waitForTimeout(3_500);

  const search = page.getByRole("textbox", { name: "Search members" });
  await search.click();
  let longestOfAll = 0;
  for (const key of "person-12") {
    await page.evaluate(() => {
      const state = { last: performance.now(), longest: 0, running: true };
      (globalThis as Record<string, unknown>).__memberFrames = state;
      const step = (now: number) => {
        state.longest = Math.max(state.longest, now - state.last);
        state.last = now;
        if (state.running) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.keyboard.press(key);
    // Lets the keystroke's recompute and the frames after it run before the figure is read.
    await page.waitForTimeout(250);
    const longest = await page.evaluate(() => {
      const state = (globalThis as Record<string, unknown>).__memberFrames as {
        longest: number;
        running: boolean;
      };
      state.running = false;
      return state.longest;
    });
    longestOfAll = Math.max(longestOfAll, longest);
    console.log(`longest frame after typing "${key}" over ${memberCount} members: ${longest.toFixed(1)} ms`);
  }
  console.log(`longest frame per search keystroke: ${longestOfAll.toFixed(1)} ms (budget 32 ms)`);
});
