import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { english, hitRow, openDialogue, openSearch } from "./history_search_support";
import { signInSeeded } from "./seeded_sign_in";

// The history search remembers per account: the last search of a conversation with its reading
// position, and the searched keywords.

/** The index and the top (relative to the list) of the first row visible at the list's top. */
async function topRow(results: Locator): Promise<{ index: number; top: number }> {
  return results.evaluate((list) => {
    const box = list.getBoundingClientRect();
    let best: { index: number; top: number } | null = null;
    for (const row of list.querySelectorAll<HTMLElement>("[data-testid^='chat_history_search_result_']")) {
      const rect = row.getBoundingClientRect();
      if (rect.bottom <= box.top || rect.top >= box.bottom) continue;
      const index = Number(row.dataset.testid?.slice("chat_history_search_result_".length));
      if (best === null || rect.top - box.top < best.top) best = { index, top: rect.top - box.top };
    }
    return best ?? { index: -1, top: 0 };
  });
}

async function closeSheet(page: Page) {
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("chat_history_search_sheet")).toHaveCount(0);
}

function historyButton(sheet: Locator) {
  return sheet.getByRole("button", { name: english.chatHistorySearchHistory });
}

test("a reopened search shows the same hits at the same place, offers its keyword, and forgets it all at sign-out", async ({
  page,
  request,
}, info) => {
  test.slow();
  await openDialogue(page, request, info);
  let sheet = await openSearch(page);
  const field = () => sheet.getByRole("textbox", { name: english.chatHistorySearchHint });
  await field().fill("Seeded message");
  await field().press("Enter");
  await expect(hitRow(page, 0)).toContainText("Seeded message");

  // Read down the hits as a reader does.
  const results = () => sheet.getByTestId("chat_history_search_results");
  await results().hover();
  await page.mouse.wheel(0, 1500);
  await expect.poll(async () => (await topRow(results())).index).toBeGreaterThan(4);
  // Wait until the list has come to rest before noting the place.
  let place = await topRow(results());
  await expect
    .poll(async () => {
      const now = await topRow(results());
      const same = now.index === place.index && Math.abs(now.top - place.top) < 0.5;
      place = now;
      return same;
    })
    .toBe(true);
  await closeSheet(page);

  sheet = await openSearch(page, { expectEmpty: false });
  await expect(field()).toHaveValue("Seeded message");
  await expect(hitRow(page, place.index)).toBeVisible();
  await expect
    .poll(async () => {
      const now = await topRow(results());
      return now.index === place.index && Math.abs(now.top - place.top) <= 1;
    })
    .toBe(true);

  // The keyword is offered; choosing it searches again from the top.
  await historyButton(sheet).click();
  const menu = page.getByRole("menu");
  await expect(menu.getByText(english.chatHistorySearchHistory)).toBeVisible();
  await menu.getByRole("menuitem", { name: "Seeded message" }).click();
  await expect(menu).toHaveCount(0);
  await expect(hitRow(page, 0)).toBeInViewport();

  // Clearing the history leaves an empty menu with its clear item disabled.
  await historyButton(sheet).click();
  await page.getByRole("menuitem", { name: english.chatHistorySearchClearHistory }).click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await historyButton(sheet).click();
  await expect(page.getByRole("menu").getByText(english.chatHistorySearchNoMatches)).toBeVisible();
  await expect(page.getByRole("menuitem", { name: english.chatHistorySearchClearHistory })).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);

  // Remember another keyword, then sign out and in as someone else.
  await field().fill("lighthouse");
  await field().press("Enter");
  await expect(hitRow(page, 0)).toContainText("lighthouse");
  await closeSheet(page);
  await page.evaluate(() => window.kelvoraAuthForTesting?.logout());
  await expect
    .poll(() => page.evaluate(() => window.kelvoraAuthForTesting?.currentUser?.username ?? null))
    .toBeNull();
  const otherClone = `ho${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  await signInSeeded(page, request, info, "other", [otherClone]);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(otherClone);
  sheet = await openSearch(page);
  await expect(field()).toHaveValue("");
  await historyButton(sheet).click();
  await expect(page.getByRole("menu").getByText(english.chatHistorySearchNoMatches)).toBeVisible();
});
