import { withBenchApp } from "./bench_app";
import { ms, recorderSource, startRecordingFrames, stopRecordingFrames, verdict } from "./bench_frames";
import { pageUpTo } from "./chatroom_bench_frames";

/**
 * A room with 1,000 loaded messages, on the browser tests' build in Chromium: the frames from the
 * tap on the newest message's translate link until its translation shows, three times (each time
 * on another message, so every run asks the service). Only that row should draw again, so the
 * longest frame has a budget of 32 ms. It prints figures against the budget; it never fails on them.
 */
const messageCount = 1_000;
const budgetMs = 32;
const viewport = { width: 1280, height: 800 };

await withBenchApp("chatroom-translation", async ({ post, signedInPage }) => {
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
    text: `Message ${i + 1}`,
    user: "other",
    sender_data: { nickname: "Other" },
    created_at: start + i * 60,
  }));
  for (let i = 0; i < messages.length; i += 500)
    await post("chatrooms/messages", { chatroom_id: roomId, messages: messages.slice(i, i + 500) });

  const page = await signedInPage(viewport, username, password);
  try {
    await page.evaluate(recorderSource);
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await page.getByRole("article", { name: roomName, exact: true }).click();
    await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
    await pageUpTo(page, "Message 1");
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="chatroom-messages"]');
      if (list) list.scrollTop = 0;
    });
    console.log(`showing a translation among ${messageCount} loaded rows:`);
    for (let run = 0; run < 3; run += 1) {
      const text = `Message ${messageCount - run}`;
      const row = page.locator("article").filter({ has: page.getByText(text, { exact: true }) });
      const link = row.getByRole("button", { name: "Translate", exact: true });
      await link.waitFor();
      await startRecordingFrames(page);
      const began = Date.now();
      await link.click();
      await row.getByTestId("chatroom-translation").waitFor();
      const pass = await stopRecordingFrames(page, Date.now() - began);
      console.log(
        `  run ${run + 1}: ${pass.frames} frames, longest ${ms(pass.longestMs)} (budget ${budgetMs} ms, ${verdict(pass.longestMs, budgetMs)})`,
      );
    }
  } finally {
    await page.close();
  }
});
