/*
 * Checks that zoom gestures change the page's text size and leave the browser's own zoom alone.
 * Keyboard, pinch and Control with the wheel are each tried on a standalone test page, and the
 * computed font size shows the result. Every test starts from 16 px, so the expected sizes are
 * that base times the zoom factor. The pinch test needs a touch screen and the wheel test is
 * skipped on one.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

const fontSizeOf = (locator: Locator) =>
  locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

async function openPage(page: Page) {
  await page.goto(testPageUrl("text_zoom.html"));
  await expect(page.getByTestId("plain-text")).toBeVisible();
}

test("Control with = enlarges the text of the page and of an open dialog, and the size survives a reload", async ({
  page,
}) => {
  await openPage(page);
  const plain = page.getByTestId("plain-text");
  const body = page.getByTestId("body-text");
  expect(await fontSizeOf(plain)).toBeCloseTo(16, 1);
  expect(await fontSizeOf(body)).toBeCloseTo(16, 1);

  await page.keyboard.press("Control+Equal");
  await expect(page.getByText("Text size 110%")).toBeVisible();
  // One step multiplies by 1.1: 16 px becomes 17.6 px.
  await expect.poll(() => fontSizeOf(plain)).toBeCloseTo(17.6, 1);
  await expect.poll(() => fontSizeOf(body)).toBeCloseTo(17.6, 1);

  await page.getByRole("button", { name: "Open dialog" }).click();
  const inDialog = page.getByRole("dialog").getByTestId("dialog-text");
  await expect(inDialog).toBeVisible();
  expect(await fontSizeOf(inDialog)).toBeCloseTo(17.6, 1);
  await page.keyboard.press("Control+Equal");
  await expect(page.getByText("Text size 121%")).toBeVisible();
  // Steps compound instead of adding: 16 × 1.1 × 1.1 is 19.36 px, a factor of 1.21, shown as 121%.
  await expect.poll(() => fontSizeOf(inDialog)).toBeCloseTo(19.36, 1);

  // The size is stored a moment after the last change.
  await expect
    .poll(() => page.evaluate(() => Number(localStorage.getItem("kelvora.text_scale_factor"))))
    .toBeCloseTo(1.21, 6);
  // The stored factor has to be seen before reloading, or the reload could come ahead of the
  // delayed write and lose the last step.
  await page.reload();
  await expect.poll(() => fontSizeOf(page.getByTestId("plain-text"))).toBeCloseTo(19.36, 1);
  // Restoring a stored size is not a change by the user, so no size message is shown.
  await expect(page.getByText("Text size 121%")).toBeHidden();

  await page.keyboard.press("Control+Digit0");
  await expect.poll(() => fontSizeOf(page.getByTestId("plain-text"))).toBeCloseTo(16, 1);
});

test("a two-finger pinch zooms the text, never the page", async ({ page }, testInfo) => {
  test.skip(!testInfo.project.use.hasTouch, "needs a touch screen");
  await openPage(page);
  // Some browsers zoom whatever the viewport declares; the layer must keep their zoom out itself.
  await page.evaluate(() =>
    document
      .querySelector('meta[name="viewport"]')
      ?.setAttribute("content", "width=device-width, initial-scale=1"),
  );
  const plain = page.getByTestId("plain-text");
  // Playwright's touchscreen offers single taps, so the two fingers are sent through the DevTools
  // protocol, which works in Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers start 50 px either side of x = 195 and end 150 px away, so their distance grows
  // from 100 to 300 px at a constant height. The small steps give the page a series of moves to
  // follow, as a real pinch would.
  const pinchAt = async (y: number) => {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd"
            ? []
            : [
                { x: 195 - spread, y, id: 1 },
                { x: 195 + spread, y, id: 2 },
              ],
      });
    await touch("touchStart", 50);
    for (let spread = 55; spread <= 150; spread += 5) await touch("touchMove", spread);
    await touch("touchEnd", 150);
  };

  // A view that zooms by itself keeps its pinches.
  const area = (await page.getByTestId("own-zoom-area").boundingBox())!;
  await pinchAt(area.y + area.height / 2);
  // A tap right after the pinch must still count, which shows that the gesture left no touch state
  // behind.
  await page.getByText("Taps: 0").tap();
  await expect(page.getByText("Taps: 1")).toBeVisible();
  expect(await fontSizeOf(plain)).toBeCloseTo(16, 1);

  await pinchAt(600);
  await expect.poll(() => fontSizeOf(plain)).toBeGreaterThan(20);
  await expect(page.getByText(/^Text size \d+%$/)).toBeVisible();
  // A visual viewport scale of 1 means the browser itself has not zoomed.
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
});

test("the wheel with Control zooms the text, not the page; a click taps", async ({ page }, testInfo) => {
  test.skip(Boolean(testInfo.project.use.hasTouch), "needs a mouse");
  await openPage(page);
  await page.getByText("Taps: 0").click();
  await expect(page.getByText("Taps: 1")).toBeVisible();
  const plain = page.getByTestId("plain-text");
  // Wheel events go to wherever the pointer is, so it is placed over the page first. Control stays
  // down during the turn, since the held key is what makes it a zoom.
  await page.mouse.move(200, 300);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -100);
  await page.keyboard.up("Control");
  // e^(100 / 200) of 16 px.
  await expect.poll(() => fontSizeOf(plain)).toBeCloseTo(16 * Math.exp(0.5), 1);
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
});
