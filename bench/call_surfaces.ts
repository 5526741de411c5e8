/*
 * Runs two measurements in one bench session: drawing is timed inside a canvas page, then frame
 * intervals are gathered from a live call page during a real mouse drag. The first page also
 * supplies the origin for the account and room requests, so it has to be opened first. Account,
 * room, sign-in, joining and minimising follow in that order, as each relies on the one before.
 * The intervals are kept on the page's window between a start and a take, so those two calls go in
 * pairs.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toneWav } from "../e2e/tone_wav";
import { withTestPageBench } from "./test_page_bench";

/**
 * The call's small surfaces: the waiting animation's work per frame (a tick and its paint, budget
 * 4 ms) and the frames while the floating call card is dragged across a phone's screen (budget
 * 16 ms). It prints figures only.
 */
const paintBudgetMs = 4;
const dragBudgetMs = 16;
/**
 * About 16.67 ms. The drag's verdict and its missed frames are worked out from this, while
 * dragBudgetMs appears only in the printed text.
 */
const displayFrameMs = 1000 / 60;
const password = "correct horse";

const verdict = (value: number, budget: number) => (value <= budget ? "within budget" : "OVER budget");

const microphone = join(tmpdir(), "kelvora-call-surfaces-bench.wav");
// Written synchronously, so the file is there before the bench starts with its path.
writeFileSync(microphone, toneWav({ seconds: 1, toneSeconds: 1, frequency: 440 }));

void withTestPageBench("call-surfaces", { microphoneFile: microphone }, async (bench) => {
  const surfaces = await bench.openPage("call_surfaces.html", { width: 390, height: 844 });
  const paint = await surfaces.evaluate(() => window.callSurfacesBench!.timePaint(600, false));
  const drawn = await surfaces.evaluate(() => window.callSurfacesBench!.timePaint(600, true));
  const paintFigures = (one: typeof paint) =>
    `mean ${one.mean.toFixed(3)} ms, median ${one.median.toFixed(3)} ms, p99 ${one.p99.toFixed(3)} ms, ` +
    `longest ${one.longest.toFixed(3)} ms`;
  console.log(
    `waiting animation, tick and paint per frame over 600 frames: ${paintFigures(paint)} ` +
      `(budget ${paintBudgetMs} ms, ${verdict(paint.p99, paintBudgetMs)} at p99)`,
  );
  console.log(
    `the same with the canvas's pixels drawn at once (a pixel read back): ${paintFigures(drawn)} (for comparison)`,
  );

  // A call of one on the live call page, minimised into the card.
  const base = new URL(surfaces.url()).origin;
  // The time in the name gives each run its own account; the room's member list below must use the
  // same name.
  const username = `bench-card-${Date.now()}`;
  const post = async (path: string, data: unknown) => {
    const answer = await fetch(`${base}/__dev/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(data),
    });
    // Stops the bench at the setup step that failed, rather than at a later wait in the page.
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return answer.json() as Promise<{ ids?: string[] }>;
  };
  await post("accounts", { username, password });
  const rooms = await post("chatrooms", {
    rooms: [{ name: "Call room", is_public: false, members: { [username]: "owner" } }],
  });
  const room = rooms.ids?.[0] ?? "";
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const meeting = `${base.replace(/^http/, "ws")}/meeting`;
  const page = await bench.openPage(
    `live_call.html?room=${encodeURIComponent(room)}&meeting=${encodeURIComponent(meeting)}`,
    { width: 390, height: 844 },
  );
  await page.evaluate(
    ([name, secret]) => window.kelvoraLiveCallForTesting?.signIn(name, secret),
    [username, password],
  );
  await page.getByRole("button", { name: "Start or join the call" }).click();
  await page.getByRole("status").getByText("State: connected").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Minimise the call" }).click();
  const card = page.locator("[data-live-call-window] [role=group]");
  await card.waitFor();
  const box = await card.boundingBox();
  if (box === null) throw new Error("The card has no box");

  // The loop runs only while the window still holds its own array. The first callback has no
  // earlier frame to compare with, so n callbacks give n - 1 intervals.
  const recordFrames = () =>
    page.evaluate(() => {
      const deltas: number[] = [];
      let last: number | null = null;
      const frame = (now: number) => {
        if (last !== null) deltas.push(now - last);
        last = now;
        if ((window as { dragFrames?: number[] }).dragFrames === deltas) requestAnimationFrame(frame);
      };
      (window as { dragFrames?: number[] }).dragFrames = deltas;
      requestAnimationFrame(frame);
    });
  const takeFrames = () =>
    page.evaluate(() => {
      const deltas = (window as { dragFrames?: number[] }).dragFrames ?? [];
      // Putting another array in place ends the recording loop at its next callback.
      (window as { dragFrames?: number[] }).dragFrames = [];
      return [...deltas].sort((a, b) => a - b);
    });
  // Expects ascending values, as takeFrames returns them. For 200 frames the p95 index is 190 - 1
  // = 189; with no frames both figures are 0.
  const figures = (frames: number[]) => ({
    count: frames.length,
    p95: frames[Math.max(0, Math.ceil(frames.length * 0.95) - 1)] ?? 0,
    longest: frames[frames.length - 1] ?? 0,
    frames,
  });
  // The same page with the card still, to tell the machine's own frame times from the drag's.
  await recordFrames();
  await page.waitForTimeout(3_000);
  const still = figures(await takeFrames());
  await recordFrames();
  let x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  // Even rounds go up and left, odd rounds come back, so after six the pointer is where it began.
  // Each press starts where the last release left the pointer.
  for (let round = 0; round < 6; round++) {
    await page.mouse.down();
    const dx = round % 2 === 0 ? -200 : 200;
    const dy = round % 2 === 0 ? -500 : 500;
    await page.mouse.move(x + dx, y + dy, { steps: 60 });
    await page.mouse.up();
    x += dx;
    y += dy;
  }
  const drag = figures(await takeFrames());
  console.log(
    `the card still for 3 s: ${still.count} frames, p95 ${still.p95.toFixed(1)} ms, longest ${still.longest.toFixed(1)} ms (for comparison)`,
  );
  // The display shows a frame every 16.7 ms: a frame whose work kept within the budget arrives one
  // display frame (give or take the timer's half millisecond) after the last; a longer one missed it.
  const missed = drag.frames.filter((interval) => interval > displayFrameMs * 1.5).length;
  // The p95 limit is about 17.17 ms. An interval counts as missed above 25 ms, and counts once
  // however long it is.
  console.log(
    `floating call card dragged 6 times across the phone's screen: ${drag.count} frames, ` +
      `p95 ${drag.p95.toFixed(1)} ms, longest ${drag.longest.toFixed(1)} ms, missed frames ${missed} ` +
      `(budget ${dragBudgetMs} ms a frame, ${drag.p95 <= displayFrameMs + 0.5 ? "within budget" : "OVER budget"}: p95 within one display frame)`,
  );
});
