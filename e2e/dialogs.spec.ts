/*
 * Drives the dialogs test page in a browser and checks what dialogs answer, what can close them
 * and how they lay out at given window sizes. A test loads the page, through open or with a case
 * in the address, and presses the button that brings up its dialog. Work that has to stay pending
 * is ended by the test through a function on window, such as finishWork, so the state in between
 * can be examined without a race. Answers are read back from the page's outcome element, and
 * positions are measured with box.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * Measures once, without retrying, so a caller first waits for the layout it wants. An element
 * that is not visible has no box, and reading a side of it then throws.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * The size is set before the page loads, so the first layout already uses it. Without a size the
 * project's own viewport stays. Waiting for the Send button keeps a test from pressing anything
 * before the page has rendered.
 */
async function open(page: Page, size?: { width: number; height: number }) {
  if (size) await page.setViewportSize(size);
  await page.goto(testPageUrl("dialogs.html"));
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
}

test("a failed request shows its cleaned text in a red snack bar", async ({ page }) => {
  await open(page);
  await page.getByRole("button", { name: "Send" }).click();
  const bar = page.getByRole("alert");
  await expect(bar).toHaveText("Network connection error. Please check your connection.");
  // Computed colours come back in rgb form, so they are compared in that form.
  await expect(bar).toHaveCSS("background-color", "rgb(211, 47, 47)");
  await expect(bar).toHaveCSS("color", "rgb(255, 255, 255)");
});

test("the form dialog stands side by side in a short wide window and stacks on a phone, keeping what was typed", async ({
  page,
}) => {
  await open(page, { width: 390, height: 844 });
  await page.getByRole("button", { name: "Rename" }).click();
  const dialog = page.getByRole("dialog");
  const field = dialog.getByLabel("Name");
  const save = dialog.getByRole("button", { name: "Save" });
  // The layout attribute is awaited before any box is taken, because the boxes are read only once.
  await expect(dialog.locator("[data-dialog-layout]")).toHaveAttribute("data-dialog-layout", "stacked");
  await expect(dialog.getByText("Rename the clone")).toBeVisible();
  await field.fill("Ada");
  const stackedField = await box(field);
  const stackedSave = await box(save);
  // Stacked means that Save begins below the field's lower edge, not merely lower than its top.
  expect(stackedSave.y).toBeGreaterThan(stackedField.y + stackedField.height);

  // Width and height swap while the dialog is open, as when a phone is turned. The field must keep
  // its text through the change of layout.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(dialog.locator("[data-dialog-layout]")).toHaveAttribute("data-dialog-layout", "side-by-side");
  await expect(field).toHaveValue("Ada");
  const fieldBox = await box(field);
  const saveBox = await box(save);
  const surface = await box(dialog.locator("[data-dialog-surface]"));
  // Content on the start three fifths, the actions on the end side, both within the window's strip.
  expect(saveBox.x).toBeGreaterThan(fieldBox.x + fieldBox.width);
  // The content column may end at 62 % of the surface, which is three fifths plus a little leeway:
  // on a surface 720 wide that is 446.4 from its left edge, where three fifths is 432.
  expect(fieldBox.x + fieldBox.width).toBeLessThan(surface.x + surface.width * 0.62);
  // The window leaves 844 - 80 = 764, so the cap of 720 decides here. With zero digits the
  // comparison allows a difference of less than half a pixel.
  expect(surface.width).toBeCloseTo(Math.min(844 - 80, 720), 0);
  expect(surface.y).toBeCloseTo(8, 0);
  // With 8 pixels free above and 390 - 16 = 374 of height, the surface ends at 382, which leaves 8
  // below as well.
  expect(surface.height).toBeCloseTo(390 - 16, 0);
  expect(saveBox.y + saveBox.height).toBeLessThanOrEqual(surface.y + surface.height);

  await save.click();
  await expect(dialog).toBeHidden();
});

test("a blocking progress dialog ignores back, Escape and the barrier until its work ends", async ({
  page,
}) => {
  await open(page);
  await page.getByRole("button", { name: "Save in the background" }).click();
  const progress = page.getByRole("dialog").getByText("Saving the clone");
  await expect(progress).toBeVisible();

  // Three ways out are tried in turn: the browser's history, the key, and a click near the
  // window's corner, beside the dialog.
  await page.goBack();
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(progress).toBeVisible();
  // Had going back left the page, this button would be gone from the document.
  await expect(page.getByRole("button", { name: "Send" })).toBeAttached();

  // The work ends only here, and its value travels through the page into the outcome text.
  await page.evaluate(() => window.finishWork?.("saved"));
  await expect(progress).toBeHidden();
  await expect(page.getByTestId("outcome")).toHaveText("Work: saved");
  // The page under the dialog is still there.
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
});

test("a confirm question returns the answer chosen, and false when dismissed", async ({ page }) => {
  await open(page);
  const outcome = page.getByTestId("outcome");
  const dialog = page.getByRole("dialog");

  // The exact name is needed because names otherwise match as substrings, and the page also has
  // buttons whose longer names begin with the same words.
  await page.getByRole("button", { name: "Delete draft", exact: true }).click();
  await expect(dialog.getByText("Delete the draft?")).toBeVisible();
  await expect(dialog.getByText("A draft about the summer")).toBeVisible();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(outcome).toHaveText("Answer: true");
  await expect(dialog).toBeHidden();

  await page.getByRole("button", { name: "Delete draft", exact: true }).click();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(outcome).toHaveText("Answer: false");

  await page.getByRole("button", { name: "Delete draft", exact: true }).click();
  await expect(dialog).toBeVisible();
  // Going back counts as a dismissal: it closes the dialog and leaves the page itself loaded.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(outcome).toHaveText("Answer: false");
});

test("a confirm question stays while its step runs and reports the step's failure", async ({ page }) => {
  await open(page);
  const dialog = page.getByRole("dialog");
  await page.getByRole("button", { name: "Delete draft on the service" }).click();
  await dialog.getByRole("button", { name: "Delete" }).click();
  // The disabled Cancel shows that the step has started, so the attempts to leave below happen
  // while it runs.
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeDisabled();

  await page.goBack();
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  // Letting the step end closes the question, and its failure reaches the outcome text instead of
  // an answer.
  await page.evaluate(() => window.finishStep?.());
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("outcome")).toHaveText("Failed: The service refused the deletion");
});

test("typing on a short window, the dialog drops its title and controls and shows the field with no line cut in half", async ({
  page,
}) => {
  await open(page, { width: 700, height: 360 });
  await page.getByRole("button", { name: "Note" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Write a note")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Private" })).toBeVisible();
  const field = dialog.getByRole("textbox", { name: "Note" });
  await field.click();
  // An inset of 200 in a window 360 high leaves 160 for the dialog, which is the limit its lower
  // edge is held to below.
  await page.evaluate(() => window.setKeyboardInset?.(200));

  await expect(dialog.getByText("Write a note")).toBeHidden();
  await expect(dialog.getByRole("button", { name: "Private" })).toBeHidden();
  await expect(field).toBeFocused();
  const surface = await box(dialog.locator("[data-dialog-surface]"));
  expect(surface.y + surface.height).toBeLessThanOrEqual(160);
  // Every line the strip cuts is hidden; the field shows whole, and is what a tap in it reaches.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const scroller = document.querySelector("[data-thumb-lane-scroller]") as HTMLElement;
        const view = scroller.getBoundingClientRect();
        const problems: string[] = [];
        for (const line of Array.from(document.querySelectorAll("[data-testid=note-line]"))) {
          const r = line.getBoundingClientRect();
          const top = Math.max(r.top, view.top);
          const bottom = Math.min(r.bottom, view.bottom);
          if (bottom - top <= 0.5 || bottom - top >= r.height - 0.5) continue;
          // Probes the middle of the part in view. If the topmost element there is not the line
          // itself, the cut line is hidden or covered and does not count as a problem.
          const hit = document.elementFromPoint(r.left + 5, (top + bottom) / 2);
          if (hit === line) problems.push(`${line.textContent} is cut`);
        }
        const input = document.querySelector("input") as HTMLInputElement;
        const f = input.closest(".MuiTextField-root")!.getBoundingClientRect();
        if (f.top < view.top - 0.5 || f.bottom > view.bottom + 0.5) problems.push("the field is not whole");
        // Without any scrolling the checks above would not have exercised the case, so that is
        // reported too.
        if (scroller.scrollTop === 0) problems.push("nothing was scrolled");
        return problems.join("; ");
      }),
    )
    .toBe("");

  await page.evaluate(() => window.setKeyboardInset?.(0));
  await expect(dialog.getByText("Write a note")).toBeVisible();
  await expect(field).toBeFocused();
});

test("page sections stand in two columns on a short wide window and in reading order otherwise; the media editor turns sooner", async ({
  page,
}) => {
  // Three sizes separate the two thresholds: at 800 by 360 both parts stand side by side, at 700
  // by 360 only the media editor does, and at 400 by 800 both are stacked.
  await page.setViewportSize({ width: 800, height: 360 });
  await page.goto(testPageUrl("dialogs.html?case=page-frames"));
  const [a, b, c] = ["A", "B", "C"].map((id) => page.getByTestId(id));
  const field = page.getByRole("textbox", { name: "Name" });
  await field.fill("Ada");
  await expect(page.locator("[data-sections]")).toHaveAttribute("data-sections", "side-by-side");
  expect((await box(b)).x).toBeGreaterThan((await box(a)).x + (await box(a)).width);
  // C shares A's left edge and lies lower, so the first column holds A and C, and B has the
  // second.
  expect((await box(c)).x).toBe((await box(a)).x);
  expect((await box(c)).y).toBeGreaterThan((await box(a)).y);
  await expect(page.locator("[data-media-editor]")).toHaveAttribute("data-media-editor", "side-by-side");

  await page.setViewportSize({ width: 700, height: 360 });
  await expect(page.locator("[data-sections]")).toHaveAttribute("data-sections", "stacked");
  await expect(page.locator("[data-media-editor]")).toHaveAttribute("data-media-editor", "side-by-side");
  const media = await box(page.getByTestId("media"));
  expect((await box(page.getByText("Drag to choose the part to keep"))).x).toBeGreaterThan(
    media.x + media.width,
  );
  // The main button has no action yet: it is shown disabled.
  await expect(page.getByRole("button", { name: "Done" })).toBeDisabled();

  await page.setViewportSize({ width: 400, height: 800 });
  await expect(page.locator("[data-media-editor]")).toHaveAttribute("data-media-editor", "stacked");
  await expect(field).toHaveValue("Ada");
  await b.scrollIntoViewIfNeeded();
  // Boxes are relative to the viewport, so all three are taken after the scrolling, at one scroll
  // position, and only their order is compared.
  const ys = await Promise.all([a, b, c].map(async (locator) => (await box(locator)).y));
  expect(ys[0]).toBeLessThan(ys[1]);
  expect(ys[1]).toBeLessThan(ys[2]);
});

test("a go-ahead label that fits beside the way back stays on one line", async ({ page }) => {
  await open(page, { width: 1280, height: 800 });
  await page.getByRole("button", { name: "Delete draft and pictures" }).click();
  const label = page
    .getByRole("dialog")
    .getByRole("button", { name: "Delete the draft and its pictures" })
    .locator("span")
    .first();
  await expect(label).toBeVisible();
  const lineHeight = await label.evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  // One and a half lines separates one line from two: with a line height of 24 the limit is 36,
  // which one line meets and two lines, at 48, do not.
  expect((await box(label)).height).toBeLessThan(lineHeight * 1.5);
});

test("the clone selector: its name, its head icon, a menu 80 % of the window wide with icons", async ({
  page,
}) => {
  await page.goto(testPageUrl("dialogs.html?case=clone-selector"));
  const selector = page.getByRole("button", { name: "Select a clone", exact: true });
  await expect(selector).toHaveText("Bo");
  // The face: the head icon, the nickname, the drop-down arrow.
  const faceIcons = selector.locator("svg");
  await expect(faceIcons).toHaveCount(2);
  await expect(faceIcons.first()).toHaveCSS("font-size", "20px");
  // Two icons count as the same when their inner SVG markup is equal.
  const glyph = (icon: Locator) => icon.evaluate((svg) => svg.innerHTML);
  const head = await glyph(faceIcons.first());

  await selector.click();
  const menu = page.getByRole("menu");
  const width = page.viewportSize()!.width;
  // The menu's surface, by its laid-out width (the opening animation scales what is drawn).
  const surfaceWidth = await menu.evaluate((list) => (list.parentElement as HTMLElement).offsetWidth);
  // Minus one digit allows a difference of less than 5 pixels, for instance around 1024 in a
  // window 1280 wide.
  expect(surfaceWidth).toBeCloseTo(width * 0.8, -1);
  const items = menu.getByRole("menuitem");
  // Checks the number and order of the entries and waits for them, which the loop below needs
  // because all() does not wait.
  await expect(items).toHaveText(["Ada", "Bo", "Cy"]);
  for (const item of await items.all()) {
    await expect(item.locator("svg")).toHaveCSS("font-size", "16px");
    expect(await glyph(item.locator("svg"))).toBe(head);
    expect(await item.evaluate((element) => (element as HTMLElement).offsetHeight)).toBe(48);
  }
  // The second entry is Bo, the current choice, and it is set in bold.
  await expect(items.nth(1).locator("span").last()).toHaveCSS("font-weight", "700");
  await items.nth(2).click();
  await expect(menu).toBeHidden();
  // The page receives the clone's id, in lower case, while the selector shows the nickname.
  await expect(page.getByTestId("outcome")).toHaveText("cy");
  await expect(selector).toHaveText("Cy");
});
