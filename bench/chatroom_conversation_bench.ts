import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";
import { pageUpTo } from "./chatroom_bench_frames";

/**
 * A room's conversation with 2,000 messages, on the browser tests' build in Chromium. It pages up
 * from the newest page until 1,910 messages are loaded (BENCH_MESSAGES sets another count), then records the frames while three more
 * older pages arrive (longest frame, budget 32 ms), which leaves all 2,000 in the room's cache.
 * Then it opens the room again three times with the newest page held back by the service and
 * times, from the room's tap, the first frame that paints the cached rows (budget 300 ms).
 * It prints figures against their budgets; it never fails on them.
 */
const messageCount = Number(process.env.BENCH_MESSAGES ?? 2_000);
const budgets = { firstRenderMs: 300, longestFrameMs: 32 };
const viewport = { width: 1280, height: 800 };

/** From the room tile's press (its pointer down) to the end of the first frame that paints rows. */
async function timeFirstRender(page: Page, roomName: string): Promise<number> {
  await page.evaluate(() => {
    const holder = window as unknown as { __firstRender?: Promise<number> };
    holder.__firstRender = new Promise<number>((done) => {
      document.addEventListener(
        "pointerdown",
        () => {
          const start = performance.now();
          const afterPaint = new MessageChannel();
          afterPaint.port1.onmessage = () => done(performance.now() - start);
          const look = () => {
            if (document.querySelector(".chatroom-bubble")) afterPaint.port2.postMessage(null);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByRole("article", { name: roomName, exact: true }).click();
  return page.evaluate(() => (window as unknown as { __firstRender: Promise<number> }).__firstRender);
}

await withBenchApp("chatroom-conversation", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  await post("accounts", { username, password });
  const roomName = `Bench room ${Date.now()}`;
  const seeded = (await post("chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [username]: "owner", other: "member" } }],
  })) as { ids: string[] };
  const roomId = seeded.ids[0];
  const start = Math.floor(Date.now() / 1000) - messageCount * 60;
  const messages = Array.from({ length: messageCount }, (_, i) => ({
    text:
      i % 5 === 1
        ? `Message ${i + 1}\n\nA longer message with **some emphasis**, a [link](https://example.com) and a list:\n\n- one\n- two`
        : `Message ${i + 1}`,
    user: i % 2 === 0 ? username : "other",
    sender_data: { nickname: i % 2 === 0 ? "Bench" : "Other" },
    created_at: start + i * 60,
  }));
  for (let i = 0; i < messages.length; i += 500)
    await post("chatrooms/messages", { chatroom_id: roomId, messages: messages.slice(i, i + 500) });

  const page = await signedInPage(viewport, username, password);
  try {
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await page.getByRole("article", { name: roomName, exact: true }).click();
    await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
    console.log(`${messageCount} messages:`);
    const paging = await pageUpTo(page, 91);
    console.log(`  paging up to ${messageCount - 90} loaded: ${(paging.elapsedMs / 1000).toFixed(1)} s`);
    const three = await pageUpTo(page, "Message 1");
    console.log(
      `  three older pages arriving on ${messageCount - 90} rows: ${three.frames} frames, longest ${ms(three.longestMs)} (budget ${budgets.longestFrameMs} ms, ${verdict(three.longestMs, budgets.longestFrameMs)})`,
    );
    for (let run = 1; run <= 3; run += 1) {
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("article", { name: roomName, exact: true }).waitFor();
      // The newest page answers late, so the first rows are the cache's.
      await post("faults", { task: "get_chatroom_messages", body_contains: roomId, delay_ms: 4_000 });
      const first = await timeFirstRender(page, roomName);
      console.log(
        `  first render of the ${messageCount} cached messages, run ${run}: ${ms(first)} (budget ${budgets.firstRenderMs} ms, ${verdict(first, budgets.firstRenderMs)})`,
      );
      await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
    }
  } finally {
    await page.close();
  }
});
