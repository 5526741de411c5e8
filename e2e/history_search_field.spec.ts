import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// A search field that remembers what was submitted, on a test page (its screens come later).

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

function field(page: Page, label: string) {
  const section = page.getByRole("region", { name: label });
  return {
    input: section.getByRole("textbox", { name: label }),
    submitted: page.getByTestId(`${label} submitted`),
    menuButton: section.getByRole("button", { name: english.chatHistorySearchHistory }),
    clear: section.getByRole("button", { name: english.clearSearch }),
  };
}

async function submit(page: Page, label: string, text: string) {
  const { input, submitted } = field(page, label);
  await input.fill(text);
  await input.press("Enter");
  await expect(submitted).toHaveText(`[${text}]`);
}

test("submitted keywords are remembered trimmed, shared by every field, chosen, scrolled and cleared", async ({
  page,
}) => {
  await page.goto(testPageUrl("history_search_field.html"));
  const people = field(page, "People search");
  await submit(page, "People search", "  Ann  ");
  for (const name of ["Bo", "Cy", "ann", "Di", "Ed"]) await submit(page, "People search", name);

  const menu = page.getByRole("menu");
  const rows = menu.getByRole("menuitem").filter({ hasNotText: english.chatHistorySearchClearHistory });
  await people.menuButton.click();
  await expect(rows.first()).toHaveText("Ed");
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  // The other field reads the same account's list: five entries, "ann" once, newest first.
  await page.getByRole("button", { name: "Toggle archive search" }).click();
  const archive = field(page, "Archive search");
  await archive.menuButton.click();
  await expect(rows).toHaveText(["Ed", "Di", "ann", "Cy", "Bo"]);
  const area = menu.locator("div[style*='width: 280px']");
  await expect(area).toHaveCSS("height", "220px");
  expect(await area.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(false);

  // Choosing an entry fills the field, submits it and moves it to the top.
  await rows.filter({ hasText: "Cy" }).click();
  await expect(archive.input).toHaveValue("Cy");
  await expect(archive.submitted).toHaveText("[Cy]");
  await archive.menuButton.click();
  await expect(rows.first()).toHaveText("Cy");
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  // A blank submit reaches the caller and remembers nothing; a sixth entry makes the list scroll.
  await submit(page, "Archive search", "   ");
  await submit(page, "Archive search", "Fay");
  await archive.menuButton.click();
  await expect(rows).toHaveCount(6);
  await expect(area).toHaveCSS("height", "240px");
  expect(await area.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  // Clearing the field with submit-on-clear submits the empty text.
  await archive.clear.click();
  await expect(archive.input).toHaveValue("");
  await expect(archive.submitted).toHaveText("[]");

  // Clearing the history empties every field's menu.
  await people.menuButton.click();
  await menu.getByRole("menuitem", { name: english.chatHistorySearchClearHistory }).click();
  await expect(menu).toHaveCount(0);
  await page.getByRole("button", { name: "Toggle archive search" }).click();
  await page.getByRole("button", { name: "Toggle archive search" }).click();
  await archive.menuButton.click();
  await expect(menu.getByText(english.chatHistorySearchNoMatches)).toBeVisible();
  await expect(menu.getByRole("menuitem", { name: english.chatHistorySearchClearHistory })).toBeDisabled();
});
