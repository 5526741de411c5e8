/*
 * Opens the dialog from a button on the test page, edits its text and saves, then reads the
 * outcome from the page's "saved" element, the alert in the dialog or the draft in localStorage.
 * Each test starts from a fresh load of the page and picks a caller by its label, which decides
 * the limit, the starting text and how saving answers. The typed words "refuse" and "fail" bring
 * about the two kinds of error.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The drafted-text dialog on a page of its own, opened with the limits its callers use: the
// limit in code points, the draft that outlives a reload, refusals and failures that keep the
// dialog and its draft, and the error beside the field while typing on a short window.

const dialog = (page: Page) => page.getByRole("dialog");
const field = (page: Page) => page.getByTestId("drafted-text-field");
/**
 * The name is a parameter because the voice dialog labels this button "Try".
 */
const saveButton = (page: Page, name = "Save") => dialog(page).getByRole("button", { name, exact: true });

/**
 * Waiting until the field is editable lets callers read its value or act on it straight after
 * opening.
 */
async function open(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: `Open ${label}`, exact: true }).click();
  await expect(field(page)).toBeEditable();
}

test.beforeEach(async ({ page }) => {
  await page.goto(testPageUrl("drafted_text.html"));
});

test("the shared message can be saved at 200 characters and not at 201", async ({ page }) => {
  await open(page, "Shared message");
  // The odd last letter makes 201 characters, and Backspace takes off just that "y". The saved
  // text must then be exactly 200 times "x", which shows that nothing else was cut.
  await field(page).fill(`${"x".repeat(200)}y`);
  await expect(dialog(page).getByText("201 / 200")).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();
  await field(page).press("Backspace");
  await expect(dialog(page).getByText("200 / 200")).toBeVisible();
  await expect(saveButton(page)).toBeEnabled();
  await saveButton(page).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByTestId("saved")).toHaveText(`Shared message: ${"x".repeat(200)}`);
});

test("a draft outlives a reload and is gone once saved", async ({ page }) => {
  await open(page, "Name");
  await expect(field(page)).toHaveValue("Ada");
  await field(page).fill("Ada Lovelace");
  // The draft is written 400 ms after the last edit; the reload waits for it to be stored.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kelvora.text_draft_page_name") !== null))
    .toBe(true);
  // The reload drops the text held by the page, so "Ada Lovelace" can only come back from the
  // stored draft.
  await page.reload();
  await open(page, "Name");
  await expect(field(page)).toHaveValue("Ada Lovelace");
  await expectAccessible(page, "drafted text dialog");
  await saveButton(page).click();
  await expect(page.getByTestId("saved")).toHaveText("Name: Ada Lovelace");
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kelvora.text_draft_page_name")))
    .toBeNull();
  // The page offers "Ada" again after the save, so a leftover draft would show here as "Ada
  // Lovelace".
  await open(page, "Name");
  await expect(field(page)).toHaveValue("Ada");
});

test("a refusal and a failure show under the field, keep the dialog and keep the text", async ({ page }) => {
  await open(page, "Album note");
  await field(page).fill("refuse");
  await saveButton(page).click();
  await expect(dialog(page).getByRole("alert")).toHaveText("The service refused this text");
  await expect(field(page)).toHaveValue("refuse");
  // The dialog stayed open after the refusal, so the second error is provoked in the same field
  // without opening it again.
  await field(page).fill("fail");
  await saveButton(page).click();
  await expect(dialog(page).getByRole("alert")).toHaveText("The service could not be reached");
  await expect(dialog(page)).toBeVisible();
});

test("the voice description saves with its own label even when unchanged", async ({ page }) => {
  await open(page, "Voice");
  // Nothing is typed first: the button has to work on untouched text.
  await saveButton(page, "Try").click();
  await expect(page.getByTestId("saved")).toHaveText("Voice: ");
});

test("the long-form note fills a tall dialog", async ({ page }) => {
  await open(page, "Note");
  // The expected arrangement follows the project's viewport: below 600 px high the error's place
  // is above, otherwise the field is tall. The height check after it holds for both.
  await expect(dialog(page).locator("[data-arrangement]")).toHaveAttribute(
    "data-arrangement",
    (page.viewportSize()?.height ?? 0) < 600 ? "aboveError" : "tallField",
  );
  const box = await field(page).boundingBox();
  expect(box?.height ?? 0).toBeGreaterThan(200);
});

test("on a short window with the keyboard up an error stands beside the field", async ({ page }) => {
  // The size is set before the dialog opens, and the keyboard inset of 120 px then takes more from
  // the 390 px of height.
  await page.setViewportSize({ width: 844, height: 390 });
  await open(page, "Album note");
  await page.evaluate(() => window.setKeyboardInset?.(120));
  await field(page).fill("refuse");
  await saveButton(page).click();
  const beside = dialog(page).getByTestId("drafted-text-error-beside");
  await expect(beside).toContainText("The service refused this text");
  const fieldBox = await field(page).boundingBox();
  const errorBox = await beside.boundingBox();
  // The error must start to the right of the field's right edge: with a field at x 20 and 400
  // wide, beyond 420. A missing box makes the expression null, which fails too.
  expect(errorBox && fieldBox && errorBox.x > fieldBox.x + fieldBox.width).toBe(true);
});
