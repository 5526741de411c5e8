import type { Page } from "@playwright/test";
import { type BenchApp, withBenchApp } from "./bench_app";
import { type FramePass, ms, printPass, recorderSource, verdict } from "./bench_frames";

/**
 * The jump from a history search hit into a room of 5,000 messages, on the app's production build
 * in Chromium at 1280x800. A search finds message 1,000; the bench taps the hit and times the tap
 * to the first painted frame of the found bubble's flash. Then it keeps the list at the window's
 * newest end while three newer pages of 30 come in and prints the frames meanwhile. It prints
 * figures against their budgets; it never fails on them.
 */
const messageCount = 5_000;
const foundAt = 1_000;
/** The window shows 15 messages after the found one; three pages of 30 follow. */
const newestAfterThreePages = foundAt + 15 + 90;
const viewport = { width: 1280, height: 800 };
const budgets = { tapToFlashMs: 500, longestFrameMs: 32, p95FrameMs: 17 };
const password = "correct horse";
const keyword = "driftwood lantern";
const runs = Number(process.env.BENCH_RUNS ?? 3);

/** Clicks the first hit and resolves once the frame showing the flash has been presented. */
function timeTapToFlash(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const hit = document.querySelector<HTMLElement>('[data-testid="chat_history_search_result_0"]');
        if (!hit) {
          fail(new Error("no hit"));
          return;
        }
        const afterPaint = new MessageChannel();
        const start = performance.now();
        afterPaint.port1.onmessage = () => done(performance.now() - start);
        const look = () => {
          if (document.querySelector(".chatroom-bubble[data-jump-highlight]"))
            afterPaint.port2.postMessage(null);
          else requestAnimationFrame(look);
        };
        hit.click();
        requestAnimationFrame(look);
      }),
  );
}

/** Holds the list at its newest end every frame until the given message's row is built. */
function followNewerPages(page: Page, newest: string): Promise<FramePass> {
  return page.evaluate(
    (newestText) =>
      new Promise<FramePass>((done) => {
        const frames = (
          window as unknown as {
            __benchFrames: { start(): void; frame(now: number): void; stop(ms: number): FramePass };
          }
        ).__benchFrames;
        const list = document.querySelector<HTMLElement>('[data-testid="chatroom-messages"]');
        if (!list) throw new Error("no message list");
        const arrived = () =>
          [...list.querySelectorAll(".chatroom-bubble")].some(
            (bubble) => bubble.textContent?.trim() === newestText,
          );
        frames.start();
        const start = performance.now();
        const step = (now: number) => {
          frames.frame(now);
          if (arrived() || now - start > 20_000) {
            done(frames.stop(now - start));
            return;
          }
          if (list.scrollTop !== 0) list.scrollTop = 0;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    newest,
  );
}

async function runOnce(app: BenchApp, run: number): Promise<{ tapToFlash: number; pass: FramePass }> {
  const stamp = `${Date.now()}x${run}`;
  const username = `room-jump-bench-${stamp}`;
  await app.post("accounts", { username, password });
  const roomName = `Jump bench ${stamp}`;
  const seeded = (await app.post("chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [username]: "owner", other: "member" } }],
  })) as { ids: string[] };
  const roomId = seeded.ids[0];
  const start = Math.floor(Date.now() / 1000) - messageCount * 60;
  const messages = Array.from({ length: messageCount }, (_, i) => ({
    text:
      i + 1 === foundAt
        ? `Where did the ${keyword} wash up?`
        : i % 5 === 1
          ? `Message ${i + 1}\n\nA longer message with **some emphasis** and a list:\n\n- one\n- two`
          : `Message ${i + 1}`,
    user: i % 2 === 0 ? username : "other",
    sender_data: { nickname: i % 2 === 0 ? "Bench" : "Other" },
    created_at: start + i * 60,
  }));
  for (let i = 0; i < messages.length; i += 500)
    await app.post("chatrooms/messages", { chatroom_id: roomId, messages: messages.slice(i, i + 500) });
  const page = await app.signedInPage(viewport, username, password);
  await page.evaluate(recorderSource);
  try {
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await page.getByRole("article", { name: roomName, exact: true }).click();
    await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Search the conversation" }).click();
    const field = page.getByRole("textbox", { name: "Search messages" });
    await field.fill(keyword);
    await field.press("Enter");
    await page.getByTestId("chat_history_search_result_0").waitFor();
    const tapToFlash = await timeTapToFlash(page);
    // The flash is over once the anchor has settled; paging starts from the window's newest end.
    await page.locator(".chatroom-bubble[data-jump-highlight]").waitFor({ state: "detached" });
    const pass = await followNewerPages(page, `Message ${newestAfterThreePages}`);
    return { tapToFlash, pass };
  } finally {
    await page.close();
  }
}

await withBenchApp(
  "chatroom-jump",
  async (app) => {
    console.log(`jump into a room of ${messageCount} messages (message ${foundAt}), ${runs} runs:`);
    const taps: number[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const { tapToFlash, pass } = await runOnce(app, run);
      taps.push(tapToFlash);
      console.log(
        `  run ${run}: tap to flash ${ms(tapToFlash)} (budget ${budgets.tapToFlashMs} ms, ${verdict(tapToFlash, budgets.tapToFlashMs)})`,
      );
      printPass("three newer pages coming in at the newest end", pass, budgets);
    }
    const slowest = Math.max(...taps);
    console.log(
      `  slowest tap to flash: ${ms(slowest)} (budget ${budgets.tapToFlashMs} ms, ${verdict(slowest, budgets.tapToFlashMs)})`,
    );
  },
  { production: true },
);
