import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { seedPictures } from "./picture_seeding";

// The conversation's gallery against dev-service. The seeded rounds hold, oldest first: a
// picture twice and a Markdown sketch; a video and a YouTube link; the first picture again and a
// Markdown picture in a list. So the gallery has five pages: picture, sketch, video, picture,
// last picture.

const gallery = (page: Page) => page.getByTestId("media-gallery");
const counter = (page: Page) => page.getByTestId("media-gallery-counter");
const answers = (page: Page) => page.locator(".clone-message");
const answer = (page: Page, text: string) => answers(page).filter({ hasText: text });

async function open(
  page: Page,
  request: Parameters<typeof seedPictures>[1],
  info: Parameters<typeof seedPictures>[2],
) {
  await seedPictures(page, request, info, {}, "gallery/rounds");
  // The newest answer's pictures have arrived before a tap.
  await expect(newest(page).locator(".image-message img")).toHaveCount(2);
}

/** The newest answer: the first picture again (the fourth medium) and the last picture (the fifth). */
const newest = (page: Page) => answer(page, "The first again");

/** The page shown, as the pager reports it. */
const shownPage = (page: Page) => gallery(page).getAttribute("data-current-index");

/** One finger (or more, side by side) along a path of points, each step `stepMs` after the last. */
async function touchPath(
  cdp: CDPSession,
  points: readonly { x: number; y: number }[],
  stepMs: number,
  fingers = 1,
  beforeRelease: () => Promise<void> = async () => undefined,
): Promise<void> {
  const start = Date.now() / 1000;
  const at = (p: { x: number; y: number }) =>
    Array.from({ length: fingers }, (_, i) => ({ x: p.x + i * 80, y: p.y, id: i }));
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: at(points[0]),
    timestamp: start,
  });
  for (let i = 1; i < points.length; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(points[i]),
      timestamp: start + (i * stepMs) / 1000,
    });
  }
  await beforeRelease();
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: start + (points.length * stepMs) / 1000,
  });
}

const line = (from: { x: number; y: number }, to: { x: number; y: number }, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));

/** Whether the current page's video is playing, as the browser reports it. */
const videoPaused = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-testid="media-gallery-page"] video');
    return element ? element.paused : null;
  });

test.describe("phone", () => {
  test.skip(({ isMobile }) => !isMobile, "touch gestures");

  test("a tap opens the gallery at its own medium; swipes page, two fingers do not, and the counter fades", async ({
    page,
    request,
  }, info) => {
    await open(page, request, info);
    // The first picture stands in the oldest answer too; the tap opens this answer's copy.
    await newest(page).locator(".image-message").first().click();
    await expect(gallery(page)).toHaveAttribute("data-current-index", "3");
    const cdp = await page.context().newCDPSession(page);

    await touchPath(cdp, line({ x: 300, y: 400 }, { x: 60, y: 410 }, 8), 16);
    await expect(gallery(page)).toHaveAttribute("data-current-index", "4");
    await expect(counter(page)).toHaveText("5 / 5");
    await expect(counter(page)).toBeVisible();
    // The counter fades out by itself once the pages rest.
    await expect(counter(page)).toBeHidden();

    await touchPath(cdp, line({ x: 60, y: 400 }, { x: 330, y: 400 }, 8), 16);
    await expect(gallery(page)).toHaveAttribute("data-current-index", "3");

    // Two fingers moving across leave the page where it is.
    await touchPath(cdp, line({ x: 60, y: 400 }, { x: 250, y: 400 }, 8), 16, 2);
    expect(await shownPage(page)).toBe("3");
    await touchPath(cdp, line({ x: 60, y: 400 }, { x: 330, y: 400 }, 8), 16);
    await expect(gallery(page)).toHaveAttribute("data-current-index", "2");
  });

  test("a slow short drag down springs back and a fast flick down closes", async ({
    page,
    request,
  }, info) => {
    await open(page, request, info);
    // The first picture again, in the newest answer, is the fourth medium.
    await newest(page).locator(".image-message").first().click();
    await expect(gallery(page)).toHaveAttribute("data-current-index", "3");
    const cdp = await page.context().newCDPSession(page);
    const pager = page.getByTestId("media-gallery-pager");

    // 80 px (under 15 % of 844) over a second: back to rest.
    await touchPath(cdp, line({ x: 200, y: 300 }, { x: 200, y: 380 }, 10), 100, 1, async () => {
      // Past the slop the whole movement drags the page down.
      await expect(pager).toHaveAttribute("data-drag-offset", "80");
    });
    await expect(pager).toHaveAttribute("data-drag-offset", "0");
    await expect(gallery(page)).toBeVisible();

    // The same distance in a tenth of that closes it.
    await touchPath(cdp, line({ x: 200, y: 300 }, { x: 200, y: 380 }, 5), 8);
    await expect(gallery(page)).toHaveCount(0);
  });

  test("the video page plays while current and pauses when swiped away", async ({ page, request }, info) => {
    await open(page, request, info);
    await answer(page, "The film").getByTestId("video-card").first().click();
    await expect(gallery(page)).toHaveAttribute("data-current-index", "2");
    await expect.poll(() => videoPaused(page)).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    await touchPath(cdp, line({ x: 330, y: 300 }, { x: 60, y: 300 }, 8), 16);
    await expect(gallery(page)).toHaveAttribute("data-current-index", "3");
    await expect.poll(() => videoPaused(page)).toBe(true);
  });
});

test.describe("wide", () => {
  test.skip(({ isMobile }) => isMobile, "mouse and keys");

  test("page buttons with a mouse stop at the ends; arrows page between pictures; Escape closes", async ({
    page,
    request,
  }, info) => {
    await open(page, request, info);
    await newest(page).locator(".image-message").last().click();
    await expect(gallery(page)).toHaveAttribute("data-current-index", "4");
    const previous = page.getByRole("button", { name: "Previous" });
    const next = page.getByRole("button", { name: "Next" });
    await page.mouse.move(640, 400);
    await page.mouse.move(650, 420);
    await expect(previous).toBeVisible();
    await expect(next).toHaveCount(0);

    await page.keyboard.press("ArrowLeft");
    await expect(gallery(page)).toHaveAttribute("data-current-index", "3");
    await expect(counter(page)).toHaveText("4 / 5");
    await expect(next).toBeVisible();

    await previous.click();
    await expect(gallery(page)).toHaveAttribute("data-current-index", "2");
    await expect.poll(() => videoPaused(page)).toBe(false);
    // On the video page the arrows are the player's.
    await page.keyboard.press("ArrowLeft");
    await expect(gallery(page)).toHaveAttribute("data-current-index", "2");

    await previous.click();
    await expect(gallery(page)).toHaveAttribute("data-current-index", "1");
    await expect.poll(() => videoPaused(page)).toBe(true);
    await page.keyboard.press("ArrowLeft");
    await expect(gallery(page)).toHaveAttribute("data-current-index", "0");
    await expect(previous).toHaveCount(0);
    await expect(next).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(gallery(page)).toHaveCount(0);
    await expect(newest(page)).toBeVisible();
  });

  test("a YouTube card is no gallery page: it goes to its own handling", async ({
    page,
    request,
    context,
  }, info) => {
    await open(page, request, info);
    await context.route("https://www.youtube.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>watch</title>" }),
    );
    const opened = context.waitForEvent("page");
    await answer(page, "The film").getByTestId("video-card").last().click();
    expect((await opened).url()).toContain("youtube.com/watch");
    await expect(gallery(page)).toHaveCount(0);
  });
});
