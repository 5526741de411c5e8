/*
 * Exercises chips, a suggestion list, filter and sort pills and their dialogs on one test page.
 * Each test starts with `open`, which can fix the window size, and then works the controls as a
 * user would. What a dialog decided is read back from the `outcome` text, while layout is judged
 * from measured boxes. Sizes that change after a key press, a drag or new input are polled before
 * anything is derived from them.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * The size is set before navigating, so the first layout already happens in that window. The first
 * suggestion serves as the sign that the page has rendered.
 */
async function open(page: Page, size?: { width: number; height: number }) {
  if (size) await page.setViewportSize(size);
  await page.goto(testPageUrl("list_kit.html"));
  await expect(page.getByTestId("suggestion").first()).toBeVisible();
}

/** The wrap's cells grouped by row: each row's span from its first cell's left to its last cell's right. */
async function rowsOfTheWrap(page: Page) {
  return page.getByTestId("chip-wrap").evaluate((wrap) => {
    const outer = wrap.querySelector("[data-edge-to-edge-wrap]")!.getBoundingClientRect();
    const rows = new Map<number, { left: number; right: number; widths: number[]; chipsFill: boolean }>();
    for (const cell of wrap.querySelectorAll("[data-wrap-cell]")) {
      const rect = cell.getBoundingClientRect();
      const chip = cell.firstElementChild!.getBoundingClientRect();
      // Cells belong to one row when their rounded tops agree: 47.8 and 48.2 both become 48.
      const top = Math.round(rect.top);
      // The infinities make the first cell's edges win both comparisons below.
      const row = rows.get(top) ?? { left: Infinity, right: -Infinity, widths: [], chipsFill: true };
      row.left = Math.min(row.left, rect.left);
      row.right = Math.max(row.right, rect.right);
      row.widths.push(rect.width);
      // Stays false once a single chip is narrower or wider than its cell, so one misfit marks the
      // whole row.
      row.chipsFill &&= Math.abs(chip.width - rect.width) < 0.5;
      rows.set(top, row);
    }
    return { width: outer.width, left: outer.left, rows: [...rows.values()] };
  });
}

test("the chips fill each row of the wrap exactly, at several text zooms", async ({ page }) => {
  await open(page);
  const label = page.getByRole("button", { name: "Mother", exact: true }).locator(".MuiChip-label");
  const labelSize = () => label.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  let previousRowCount = 0;
  // The first pass, with null, checks the page at its starting zoom. Each later pass enlarges the
  // text one more step.
  for (const zoom of [null, "Control+Equal", "Control+Equal", "Control+Equal"] as const) {
    if (zoom) {
      // Has to be read before the key press, since the wait that follows looks for growth over
      // this value.
      const before = await labelSize();
      await page.keyboard.press(zoom);
      await expect.poll(labelSize).toBeGreaterThan(before);
    }
    await expect
      .poll(async () => {
        // Measured again on each attempt, because the wrap may still be laying itself out after a
        // zoom. A row passes when it starts at the wrap's left edge and ends at its right one.
        const { width, left, rows } = await rowsOfTheWrap(page);
        return rows.every(
          (row) =>
            row.chipsFill && Math.abs(row.left - left) < 0.5 && Math.abs(row.right - (left + width)) < 0.5,
        );
      })
      .toBe(true);
    const { rows } = await rowsOfTheWrap(page);
    // Larger text can only need as many rows or more.
    expect(rows.length).toBeGreaterThanOrEqual(previousRowCount);
    for (const row of rows) {
      // Adds the gaps of 8 pixels between cells: widths of 100, 120 and 64 with two gaps make 300,
      // which has to equal the row's span. This catches overlaps or uneven gaps that the edge
      // check cannot see.
      const used = row.widths.reduce((sum, w) => sum + w, 0) + (row.widths.length - 1) * 8;
      expect(used).toBeCloseTo(row.right - row.left, 0);
    }
    previousRowCount = rows.length;
  }
  // Had everything stayed on one row, the wrapping would never have been tried.
  expect(previousRowCount).toBeGreaterThan(1);
});

test("the suggestion list ends on a whole entry, scrolls to the rest and returns to the start on new entries", async ({
  page,
}) => {
  await open(page);
  const list = page.getByTestId("suggestions");
  // Three times the 48 pixels that the list shrinks to at the end of this test. Waiting for it
  // first keeps the box below from being read too early.
  await expect.poll(async () => (await box(list)).height).toBeCloseTo(144, 0);
  const listBox = await box(list);
  const entries = list.getByTestId("suggestion");
  for (const entry of await entries.all()) {
    const entryBox = await box(entry);
    // An entry is cut if it starts above the list's lower edge and ends below it. With that edge
    // at 244, an entry from 196 to 244 is whole, one from 220 to 268 is cut, and one starting at
    // 244 is merely out of view.
    const cut =
      entryBox.y < listBox.y + listBox.height &&
      entryBox.y + entryBox.height > listBox.y + listBox.height + 0.5;
    expect(cut).toBe(false);
  }
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(list.getByText("Blaise Pascal")).toBeInViewport();

  // Moves the list away from the start, so that the 0 expected after typing is a real change.
  await list.evaluate((element) => element.scrollTo({ top: 100 }));
  await page.getByLabel("Mention").fill("e");
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(list.getByText("Ada Lovelace")).toBeInViewport();

  await page.getByLabel("Mention").fill("Alice");
  await expect.poll(async () => (await box(list)).height).toBeCloseTo(48, 0);
});

test("the filter pill shows its count, clears from its clear target, and the dialogs decide", async ({
  page,
}) => {
  await open(page);
  const outcome = page.getByTestId("outcome");
  const badge = page.getByTestId("filter-sort-badge");
  const filterPill = page.locator("[data-filter-sort-pill]").first();
  await expect(badge).toHaveCount(0);
  // Taken while no filter is set, as the colour the active pill must differ from.
  const plainBackground = await filterPill.evaluate((element) => getComputedStyle(element).backgroundColor);

  await page.getByRole("button", { name: "All members" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Member type").last()).toBeVisible();
  await dialog.getByLabel("People").check();
  await dialog.getByLabel("This week").check();
  await dialog.getByRole("button", { name: "Apply" }).click();
  await expect(outcome).toHaveText("Filter: human, week");
  // One for each of the two choices applied, the member type and the time.
  await expect(badge).toHaveText("2");
  await expect(filterPill).not.toHaveCSS("background-color", plainBackground);

  // The clear target takes its own tap; the pill's own tap does not run.
  await page.getByRole("button", { name: "All", exact: true }).click();
  await expect(outcome).toHaveText("Filter cleared");
  await expect(badge).toHaveCount(0);
  await expect(dialog).toBeHidden();

  // The pill answers to its unfiltered name again, which also shows that the clearing reached its
  // label.
  await page.getByRole("button", { name: "All members" }).click();
  await dialog.getByRole("button", { name: "Reset" }).click();
  await expect(outcome).toHaveText("Filter: reset");

  // Sorting: a field without a direction hides the switch; a new field takes its own direction.
  await page.getByRole("button", { name: "Name", exact: true }).click();
  // A locator is looked up anew at each use, so this one can find the switch, then find none, as
  // the chosen field changes.
  const ascending = dialog.getByRole("switch");
  await expect(ascending).toBeChecked();
  await dialog.getByLabel("Relevance").check();
  await expect(ascending).toHaveCount(0);
  await dialog.getByLabel("Registered on").check();
  await expect(dialog.getByText("Descending")).toBeVisible();
  await expect(dialog.getByRole("switch")).not.toBeChecked();
  await dialog.getByRole("button", { name: "Apply" }).click();
  await expect(outcome).toHaveText("Sort: registered descending");

  await page.getByRole("button", { name: "Registered on", exact: true }).click();
  await expect(dialog).toBeVisible();
  // A point in the window's corner, outside the dialog, so the click dismisses it without an
  // answer.
  await page.mouse.click(5, 5);
  await expect(outcome).toHaveText("Sort dismissed");
  // The pill still names the field applied earlier, so dismissing left the sorting as it was.
  await expect(page.getByRole("button", { name: "Registered on", exact: true })).toBeVisible();
});

test("a long press on a pill clears it", async ({ page }, testInfo) => {
  test.skip(!testInfo.project.use.hasTouch, "long presses need a touch screen");
  await open(page);
  const outcome = page.getByTestId("outcome");
  await page.getByRole("button", { name: "All members" }).click();
  await page.getByRole("dialog").getByLabel("Clones").check();
  await page.getByRole("dialog").getByRole("button", { name: "Apply" }).click();
  await expect(page.getByTestId("filter-sort-badge")).toHaveText("1");
  // The touch must land on the pill, not on the closing dialog's barrier.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const pill = await box(page.getByRole("button", { name: "Filtered" }));
  // Aims near the pill's left end, at mid height.
  const at = { x: pill.x + 24, y: pill.y + pill.height / 2 };
  // Playwright's touchscreen offers only a tap, so a finger that stays down is sent through the
  // DevTools protocol, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  // Awaited while the finger is still down, so it is the holding that clears the filter and not
  // the release.
  await expect(outcome).toHaveText("Filter cleared");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("filter-sort-badge")).toHaveCount(0);
  // Lifting the finger must not count as a tap as well, which would open the dialog.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("on a short wide window the dialogs stand beside their answers and the sort sheet opens at 95 % and drags", async ({
  page,
}) => {
  await open(page, { width: 844, height: 390 });
  await page.getByRole("button", { name: "All members" }).click();
  const dialog = page.getByRole("dialog");
  const apply = dialog.getByRole("button", { name: "Apply" });
  await expect(dialog.locator("[data-choices-beside-answers]")).toBeVisible();
  // Being over 100 pixels further right separates answers beside the choices from answers below
  // them.
  expect((await box(apply)).x).toBeGreaterThan((await box(dialog.getByLabel("People"))).x + 100);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();

  await page.getByLabel("Sort in a sheet").check();
  await page.getByRole("button", { name: "Name", exact: true }).click();
  const sheet = page.locator("[data-sort-sheet]");
  await expect(sheet).toBeVisible();
  // 95 % of 390 is 370.5, and the comparison allows less than half a pixel either way.
  await expect.poll(async () => (await box(sheet)).height).toBeCloseTo(390 * 0.95, 0);
  expect((await box(sheet.getByRole("button", { name: "Apply" }))).x).toBeGreaterThan(
    (await box(sheet.getByLabel("Relevance"))).x + 100,
  );

  const title = await box(sheet.getByText("Sort by").last());
  await page.mouse.move(title.x + 10, title.y + title.height / 2);
  await page.mouse.down();
  await page.mouse.move(title.x + 10, title.y + 60, { steps: 6 });
  // Pulls on far beyond the sheet's own height of about 370 pixels, so the height it settles at is
  // its lower limit, 30 % or 117 pixels, and not simply where the mouse stopped.
  await page.mouse.move(title.x + 10, title.y + 400, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await box(sheet)).height).toBeCloseTo(390 * 0.3, 0);

  // The sheet still has to take a choice and an answer at its smallest height.
  await sheet.getByLabel("Relevance").check();
  await sheet.getByRole("button", { name: "Apply" }).click();
  await expect(page.getByTestId("outcome")).toHaveText("Sort: relevance ascending");
});

test("on a tall window the sort sheet opens at 75 % with its answers stacked", async ({ page }) => {
  await open(page, { width: 390, height: 844 });
  await page.getByLabel("Sort in a sheet").check();
  await page.getByRole("button", { name: "Name", exact: true }).click();
  const sheet = page.locator("[data-sort-sheet]");
  // 75 % of 844 is 633.
  await expect.poll(async () => (await box(sheet)).height).toBeCloseTo(844 * 0.75, 0);
  const cancel = await box(sheet.getByRole("button", { name: "Cancel" }));
  const apply = await box(sheet.getByRole("button", { name: "Apply" }));
  // A lower top edge means the two buttons are stacked, with Apply underneath.
  expect(apply.y).toBeGreaterThan(cancel.y);
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("outcome")).toHaveText("Sort dismissed");
});
