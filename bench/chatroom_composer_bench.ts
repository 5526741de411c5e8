import { withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";
import { pageUpTo } from "./chatroom_bench_frames";

/**
 * Typing in a room's composer with 1,000 rows loaded, on the browser tests' build in Chromium: it
 * pages up until every message is loaded, then types 200 characters into the field and takes,
 * for each key, the time from its key-down to the end of the frame that painted it. It prints the
 * longest (budget 32 ms) and the median against the budget; it never fails on them.
 */
const messageCount = 1_000;
const typedCount = 200;
const budgetMs = 32;
const viewport = { width: 1280, height: 800 };

await withBenchApp("chatroom-composer", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  await post("accounts", { username, password });
  const roomName = `Bench typing ${Date.now()}`;
  const seeded = (await post("chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [username]: "owner", other: "member" } }],
  })) as { ids: string[] };
  const start = Math.floor(Date.now() / 1000) - messageCount * 60;
  const messages = Array.from({ length: messageCount }, (_, i) => ({
    text:
      i % 5 === 1
        ? `Message ${i + 1}\n\nA longer one with **emphasis** and a [link](https://example.com).`
        : `Message ${i + 1}`,
    user: i % 2 === 0 ? username : "other",
    sender_data: { nickname: i % 2 === 0 ? "Bench" : "Other" },
    created_at: start + i * 60,
  }));
  for (let i = 0; i < messages.length; i += 500)
    await post("chatrooms/messages", { chatroom_id: seeded.ids[0], messages: messages.slice(i, i + 500) });

  const page = await signedInPage(viewport, username, password);
  try {
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await page.getByRole("article", { name: roomName, exact: true }).click();
    await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
    await pageUpTo(page, "Message 1");
    const loaded = await page.evaluate(() => document.querySelectorAll("[data-message-id]").length);
    // Back at the newest end, as a user who scrolled up and came back to write.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="chatroom-messages"]');
      if (list) list.scrollTop = 0;
    });
    const field = page.locator("textarea.chatroom-composer-field");
    await field.click();
    await page.evaluate(() => {
      const holder = window as unknown as { __keyFrames: number[] };
      holder.__keyFrames = [];
      document.addEventListener(
        "keydown",
        () => {
          const down = performance.now();
          const painted = new MessageChannel();
          painted.port1.onmessage = () => holder.__keyFrames.push(performance.now() - down);
          requestAnimationFrame(() => painted.port2.postMessage(null));
        },
        { capture: true },
      );
    });
    const text = "The quick brown fox jumps over the lazy dog. ".repeat(5).slice(0, typedCount);
    await field.pressSequentially(text, { delay: 40 });
    await page.waitForFunction(
      (count) => (window as unknown as { __keyFrames: number[] }).__keyFrames.length >= count,
      typedCount,
    );
    const frames = await page.evaluate(() => (window as unknown as { __keyFrames: number[] }).__keyFrames);
    const sorted = [...frames].sort((a, b) => a - b);
    const longest = sorted.at(-1) ?? 0;
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(
      `${typedCount} keys typed with ${messageCount} messages loaded (${loaded} rows built on screen):`,
    );
    console.log(
      `  longest key-down to painted frame ${ms(longest)} (budget ${budgetMs} ms, ${verdict(longest, budgetMs)})`,
    );
    console.log(
      `  median ${ms(median)}, over ${budgetMs} ms: ${sorted.filter((one) => one > budgetMs).length}`,
    );
  } finally {
    await page.close();
  }
});
