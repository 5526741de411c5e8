/*
 * Measures layout pieces in a real browser on one test page, where the `case` query selects the
 * piece and no query shows the first set. Each test opens the page afresh, so no scroll offset or
 * size carries over. Values that settle over time, such as scroll positions and animated heights,
 * are polled, while values already at rest are read once.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * Reads the box once, without waiting for it to settle. An element that is not visible has no box,
 * so callers measure only what is shown.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

test("whole-from-the-bottom shows the children that fit whole, and a centred view gets a lane only when tall", async ({
  page,
}) => {
  await page.goto(testPageUrl("layout_frames.html"));
  await expect(page.getByTestId("first")).toBeVisible();
  await expect(page.getByTestId("middle")).toBeHidden();
  await expect(page.getByTestId("last")).toBeVisible();
  const column = await box(page.getByTestId("whole-box"));
  expect(column.height).toBe(70);
  // The last child starts 30 pixels down a box 70 high, which leaves it 40 at most.
  expect((await box(page.getByTestId("last"))).y - column.y).toBe(30);

  expect((await box(page.getByTestId("short-child"))).width).toBe(300);
  await expect(page.getByTestId("short-box").locator("[data-scroll-thumb]")).toHaveCount(0);
  await expect(page.getByTestId("tall-box").locator("[data-scroll-thumb]")).toBeVisible();
  // The lane takes 8 of the 300 pixels that the short child keeps in full. The width is polled
  // because the lane may appear only after the first layout.
  await expect.poll(async () => (await box(page.getByTestId("tall-child"))).width).toBe(292);
});

test("the scroll host pages with the keys, leaving them to a field being typed in and to a dialog over it", async ({
  page,
}, testInfo) => {
  test.skip(Boolean(testInfo.project.use.hasTouch), "needs a keyboard");
  await page.goto(testPageUrl("layout_frames.html?case=scroll-host"));
  const view = page.getByTestId("reading-view");
  const offset = () => view.evaluate((element) => element.scrollTop);
  await expect(view).toBeVisible();

  await page.keyboard.press("PageDown");
  await expect.poll(offset).toBe(560);
  await page.keyboard.press("End");
  // The largest offset the view can reach: its whole content less the part that is visible.
  const end = await view.evaluate((element) => element.scrollHeight - element.clientHeight);
  await expect.poll(offset).toBe(end);

  await page.keyboard.press("Home");
  await expect.poll(offset).toBe(0);
  // Typing in the field, the host leaves the keys alone; Escape hands them back.
  const field = page.getByTestId("reading-field");
  await field.click();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Escape");
  await expect(field).not.toBeFocused();
  // Read afresh instead of assumed to be 0, because clicking the field may itself have scrolled
  // the view. One arrow press then adds 80.
  const before = await offset();
  await page.keyboard.press("ArrowDown");
  await expect.poll(offset).toBe(before + 80);

  // Under a dialog the keys are not the page's.
  await page.keyboard.press("Home");
  await expect.poll(offset).toBe(0);
  await page.getByRole("button", { name: "Cover" }).click();
  await expect(page.getByText("A dialog over the page")).toBeVisible();
  await page.keyboard.press("PageDown");
  await page.keyboard.press("Escape");
  await expect(page.getByText("A dialog over the page")).toBeHidden();
  // The offset was 0 before the dialog opened, so PageDown pressed over it moved nothing.
  expect(await offset()).toBe(0);
});

test("a growing section animates, and follows a change of the window at once", async ({ page }) => {
  await page.goto(testPageUrl("layout_frames.html?case=animated-size"));
  const height = async () => (await box(page.getByTestId("animated-box"))).height;
  await expect.poll(height).toBe(100);
  await page.getByRole("button", { name: "Grow" }).click();
  await expect.poll(height).toBeGreaterThan(100);
  // A height strictly between 100 and 300 shows the section is still on its way. A jump straight
  // to the end would satisfy the check before this one but not this.
  expect(await height()).toBeLessThan(300);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width + 40, height: size.height - 40 });
  // The animation runs for 5 s; the new window size ends it long before.
  await expect.poll(height, { timeout: 2000 }).toBe(300);
});
