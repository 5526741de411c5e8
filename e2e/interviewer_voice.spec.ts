/*
 * Follows an interviewer's turn from its spoken lines to the opened microphone, including a clip
 * that is missing and one whose address has expired, and checks that the long text comes to rest
 * on whole lines. The voice tests each seed their own account and clone, then use dev-service
 * hooks to spoil the clips before the interview starts. The scroll tests need no sign-in: they
 * send a gesture, wait for the view to settle and measure its distance to the nearest line.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

async function devHook(path: string, body: unknown): Promise<void> {
  const response = await fetch(testPageUrl(`__dev/${path}`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** An account of its own with a clone of its own, signed in on the test page. */
async function openSignedIn(page: Page, testInfo: TestInfo): Promise<string> {
  // The same stamp names the account and its clone, so a hook aimed at this clone leaves tests
  // running in parallel alone.
  const stamp = `${testInfo.project.name}-${testInfo.workerIndex}-${Date.now()}`;
  const username = `voice-${stamp}`;
  const clone = `clone-${stamp}`;
  await devHook("accounts", { username, password: "correct horse", clone_codenames: [clone] });
  await page.goto(testPageUrl(`interviewer_voice.html?clone=${encodeURIComponent(clone)}`));
  await page.getByLabel("User name").fill(username);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(`Signed in as ${username}`)).toBeVisible();
  return clone;
}

const captions = (page: Page) => page.getByRole("region", { name: "Captions" }).locator("p");
const noSoundNotes = (page: Page) => page.getByText("(This line has no sound.)");

test("a turn of spoken lines plays through with its captions, then the microphone opens", async ({
  page,
}, testInfo) => {
  await openSignedIn(page, testInfo);
  await page.getByRole("button", { name: "Start the first interview" }).click();
  await expect(page.getByText("Spoken lines: 3")).toBeVisible();
  await page.getByRole("button", { name: "Speak the question" }).click();
  // Speech is checked before the stage changes, since this text gives way to "Silent" when the
  // turn is over. The exact match keeps longer texts containing the word from counting.
  await expect(page.getByText("Speaking", { exact: true })).toBeVisible();
  await expect(page.locator("[data-speaking-pulse]")).toHaveCount(1);
  await expect(captions(page)).toHaveText([
    "Hello, I am glad you are here.",
    "This is a stand-in interview of the development service.",
    "To begin, what is your name, and what do people call you?",
  ]);
  await expect(page.getByText("Stage: readyToAnswer")).toBeVisible();
  // The captions hold three lines of text: the latest caption was scrolled into view.
  await expect(captions(page).last()).toBeInViewport({ ratio: 1 });
  await expect(page.getByText("Microphone opened: 1")).toBeVisible();
  await expect(page.getByText("Silent", { exact: true })).toBeVisible();
  await expect(page.locator("[data-speaking-pulse]")).toHaveCount(0);
  await expect(noSoundNotes(page)).toHaveCount(0);
  await expect(page.getByRole("list", { name: "Notices" }).getByRole("listitem")).toHaveCount(0);
});

test("a line whose clip answers 404 keeps its caption with the no-sound note", async ({ page }, testInfo) => {
  const clone = await openSignedIn(page, testInfo);
  // The index counts from zero, so 1 is the second of three lines, the same one that nth(1) picks
  // below. The hook is called before the interview starts, so the clip is already missing when it
  // is asked for.
  await devHook("voice-interview/missing-line", { codename: clone, index: 1 });
  await page.getByRole("button", { name: "Start the first interview" }).click();
  await expect(page.getByText("Spoken lines: 3")).toBeVisible();
  await page.getByRole("button", { name: "Speak the question" }).click();
  await expect(page.getByText("Stage: readyToAnswer")).toBeVisible();
  await expect(captions(page)).toHaveCount(3);
  await expect(noSoundNotes(page)).toHaveCount(1);
  await expect(page.locator("[data-caption]").nth(1).getByText("(This line has no sound.)")).toBeVisible();
  await expect(page.getByText("Microphone opened: 1")).toBeVisible();
});

test("an expired question address is served again and plays", async ({ page }, testInfo) => {
  const clone = await openSignedIn(page, testInfo);
  // The negative lifetime puts the expiry a minute in the past, so the first address is of no use
  // and the page has to ask again.
  await devHook("voice-interview/clip-lifetime", { codename: clone, seconds: -60 });
  // The wait is set up before the click and awaited after it, otherwise a quick renewal could pass
  // unseen. Requests without a body count as no match.
  const renewal = page.waitForRequest((request) => request.postData()?.includes('"re_answer"') ?? false);
  // The question is spoken as soon as the turn is on screen.
  await page.getByRole("button", { name: "Start a memory interview" }).click();
  expect(JSON.parse((await renewal).postData() ?? "{}")).toMatchObject({
    task: "advance_voice_interview",
    turn_index: 0,
    action: "re_answer",
  });
  await expect(
    page.getByText("Question: Tell me about a memory that came back to you lately."),
  ).toBeVisible();
  await expect(page.getByText("Speaking", { exact: true })).toBeVisible();
  await expect(page.getByText("Stage: readyToAnswer")).toBeVisible();
  await expect(page.getByText("Silent", { exact: true })).toBeVisible();
  await expect(page.getByRole("list", { name: "Notices" }).getByRole("listitem")).toHaveCount(0);
});

/** How far the long text's view stands from its nearest line start, once it has settled after a scroll. */
async function settledDistanceToALine(page: Page): Promise<{ top: number; distance: number }> {
  const view = page.getByRole("region", { name: "Long text" });
  // A position read while the view is still moving could lie anywhere between two lines.
  await expect(view).toHaveAttribute("data-settled", "true");
  return view.evaluate((element) => {
    const frame = element.getBoundingClientRect();
    // This is where the content's top edge would lie in the viewport. With the frame at 100, a
    // border of 1 and a scroll of 40 it is 61, so a line starting at 101 has the content offset 40
    // and the distance 0.
    const origin = frame.top + element.clientTop - element.scrollTop;
    const starts: number[] = [];
    for (const paragraph of element.querySelectorAll("p")) {
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      const lineHeight = Number.parseFloat(getComputedStyle(paragraph).lineHeight);
      for (const rect of range.getClientRects())
        starts.push((rect.top + rect.bottom) / 2 - lineHeight / 2 - origin);
    }
    const top = element.scrollTop;
    return { top, distance: Math.min(...starts.map((start) => Math.abs(start - top))) };
  });
}

/**
 * Scrolls the long text towards its end: on a phone a finger's drag, with event times that make
 * it slow and end still, or quick and let go moving (a fling); on a wide window the mouse wheel.
 */
async function scrollGesture(page: Page, options: { distance: number; fling: boolean }) {
  const view = page.getByRole("region", { name: "Long text" });
  await view.scrollIntoViewIfNeeded();
  const box = await view.boundingBox();
  if (box === null) throw new Error("The long text is not laid out");
  // Raw input with chosen event times goes through the DevTools protocol, which ties these tests
  // to Chromium.
  const session = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  // Starting four fifths down the view leaves room for the finger to move up.
  let y = Math.round(box.y + box.height * 0.8);
  if (page.viewportSize()?.width !== 390) {
    // A negative distance scrolls down, towards the end of the text.
    await session.send("Input.synthesizeScrollGesture", {
      x,
      y,
      yDistance: -options.distance,
      speed: options.fling ? 2400 : 200,
      gestureSourceType: "mouse",
    });
    return;
  }
  const steps = 8;
  // The step time sets the speed: a fling of 61 pixels takes 8 × 8 = 64 ms, about 0.95 pixels per
  // ms, while a drag of 37 pixels takes 480 ms, about 0.08.
  const stepMs = options.fling ? 8 : 60;
  let time = Date.now() / 1000;
  // The timestamp is read at each call, so the time has to be moved on before the touch is sent.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints: points, timestamp: time });
  await touch("touchStart", [{ x, y }]);
  for (let i = 0; i < steps; i += 1) {
    y -= options.distance / steps;
    time += stepMs / 1000;
    await touch("touchMove", [{ x, y }]);
  }
  // Resting 0.3 seconds on the same point leaves the finger without speed when it lifts, so no
  // momentum carries the view on.
  if (!options.fling) {
    time += 0.3;
    await touch("touchMove", [{ x, y }]);
  }
  await touch("touchEnd", []);
}

test.describe("whole caption lines", () => {
  for (const [name, gesture] of [
    ["a drag", { distance: 37, fling: false }],
    ["a fling", { distance: 61, fling: true }],
  ] as const) {
    test(`settle on a whole line after ${name}`, async ({ page }) => {
      await page.goto(testPageUrl("interviewer_voice.html"));
      await scrollGesture(page, gesture);
      const settled = await settledDistanceToALine(page);
      // Without this, a view that never scrolled would pass, as its top already stands on the
      // first line.
      expect(settled.top).toBeGreaterThan(0);
      expect(settled.distance).toBeLessThan(1);
      await expect(page.getByRole("region", { name: "Long text" })).toHaveCSS(
        "mask-image",
        /linear-gradient|none/,
      );
    });
  }

  test("jump to a whole line with reduced motion", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(testPageUrl("interviewer_voice.html"));
    await scrollGesture(page, { distance: 45, fling: false });
    const settled = await settledDistanceToALine(page);
    expect(settled.top).toBeGreaterThan(0);
    expect(settled.distance).toBeLessThan(1);
  });
});
