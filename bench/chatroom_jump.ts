import type { BenchApp } from "./bench_app";
import { recorderSource } from "./bench_frames";
import {
  type JumpRun,
  jumpKeyword,
  jumpPassword,
  jumpViewport,
  runJumpBench,
  searchAndJump,
} from "./jump_bench";

/**
 * The jump from a history search hit into a room of 5,000 messages, on the app's production build
 * in Chromium at 1280x800. A search finds message 1,000; the bench taps the hit and times the tap
 * to the first painted frame of the found bubble's flash. Then it keeps the list at the window's
 * newest end while three newer pages of 30 come in and prints the frames meanwhile.
 */
const messageCount = 5_000;
const foundAt = 1_000;
/** The window shows 15 messages after the found one; three pages of 30 follow. */
const newestAfterThreePages = foundAt + 15 + 90;

async function runOnce(app: BenchApp, run: number): Promise<JumpRun> {
  const stamp = `${Date.now()}x${run}`;
  const username = `room-jump-bench-${stamp}`;
  await app.post("accounts", { username, password: jumpPassword });
  const roomName = `Jump bench ${stamp}`;
  const seeded = (await app.post("chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [username]: "owner", other: "member" } }],
  })) as { ids: string[] };
  const roomId = seeded.ids[0];
  const start = Math.floor(Date.now() / 1000) - messageCount * 60;
  const messages = Array.from({ length: messageCount }, (_, i) => ({
    text:
      i + 1 === foundAt
        ? `Where did the ${jumpKeyword} wash up?`
        : i % 5 === 1
          ? `Message ${i + 1}\n\nA longer message with **some emphasis** and a list:\n\n- one\n- two`
          : `Message ${i + 1}`,
    user: i % 2 === 0 ? username : "other",
    sender_data: { nickname: i % 2 === 0 ? "Bench" : "Other" },
    created_at: start + i * 60,
  }));
  for (let i = 0; i < messages.length; i += 500)
    await app.post("chatrooms/messages", { chatroom_id: roomId, messages: messages.slice(i, i + 500) });
  const page = await app.signedInPage(jumpViewport, username, jumpPassword);
  await page.evaluate(recorderSource);
  try {
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await page.getByRole("article", { name: roomName, exact: true }).click();
    await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
    return await searchAndJump(
      page,
      { bubble: ".chatroom-bubble", listTestId: "chatroom-messages", rowText: ".chatroom-bubble" },
      `Message ${newestAfterThreePages}`,
    );
  } finally {
    await page.close();
  }
}

await runJumpBench(
  "chatroom-jump",
  `jump into a room of ${messageCount} messages (message ${foundAt})`,
  runOnce,
);
