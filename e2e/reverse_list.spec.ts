/*
 * Checks that a long message list keeps few rows in the DOM and holds the reader's place when
 * newer rows arrive. The test notes the row in the middle and its top edge, prepends through the
 * page's own button, then expects the same row at the same height. Geometry is read inside the
 * browser.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** The row drawn across the middle of the list, and where its top edge is. */
function rowInTheMiddle(page: Page) {
  return page.getByTestId("list").evaluate((list) => {
    const box = list.getBoundingClientRect();
    // The point is in viewport coordinates, 20 px in from the left and halfway down. Whatever is
    // drawn there leads up to its row; a point outside any row throws.
    const row = document.elementFromPoint(box.left + 20, box.top + box.height / 2)?.closest("[data-row-key]");
    if (!(row instanceof HTMLElement)) throw new Error("no row in the middle of the list");
    return { key: row.dataset.rowKey ?? "", top: row.getBoundingClientRect().top };
  });
}

const topOf = (page: Page, key: string) =>
  page.locator(`[data-row-key="${key}"]`).evaluate((row) => row.getBoundingClientRect().top);

test("a long history builds only the rows near the view, and prepending 50 rows while scrolled up moves nothing on screen", async ({
  page,
}) => {
  await page.goto(testPageUrl("reverse_list.html"));
  const newest = page.getByText("Message m0", { exact: true });
  await expect(newest).toBeVisible();
  // The newest message sits at the bottom of the list.
  const list = (await page.getByTestId("list").boundingBox())!;
  const newestBox = (await page.locator('[data-row-key="m0"]').boundingBox())!;
  expect(Math.abs(newestBox.y + newestBox.height - (list.y + list.height))).toBeLessThan(1);
  const built = await page.locator("[data-row-key]").count();
  expect(built).toBeGreaterThan(3);
  // The list starts with 2000 rows, so under 100 in the DOM shows that most are not built.
  expect(built).toBeLessThan(100);

  await page.getByRole("button", { name: "Scroll up" }).click();
  await expect(newest).toBeHidden();
  const before = await rowInTheMiddle(page);

  await page.getByRole("button", { name: "Prepend 50" }).click();
  await expect(page.getByTestId("status")).toHaveText("Rows: 2050; settled: true");
  // Polled to let the layout settle; zero digits allows a shift of less than half a pixel.
  await expect.poll(() => topOf(page, before.key)).toBeCloseTo(before.top, 0);
  expect((await rowInTheMiddle(page)).key).toBe(before.key);
  expect(await page.locator("[data-row-key]").count()).toBeLessThan(100);

  // The new rows are there, at the newest end.
  await page.getByRole("button", { name: "Newest" }).click();
  await expect(page.getByText("Message n1-0", { exact: true })).toBeVisible();
  await expect(newest).toBeHidden();
});
