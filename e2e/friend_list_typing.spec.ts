import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The friend list on a short window while the keyboard is up: one flat list with section tags.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

for (const size of [
  { width: 390, height: 500 },
  { width: 844, height: 390 },
]) {
  test(`typing on a ${size.width}x${size.height} window turns the sections into one tagged list`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto(testPageUrl("friend_list.html"));
    await page.getByRole("button", { name: "Open friends" }).click();
    const dialog = page.getByRole("dialog", { name: english.friends });
    const search = dialog.getByRole("textbox", { name: english.searchFriends });
    await expect(
      dialog.getByRole("button", { name: new RegExp(`^${english.myFriends} \\(2\\)`) }),
    ).toBeVisible();
    await search.fill("o");
    await page.evaluate(() => window.setKeyboardInset?.(200));

    const flat = dialog.getByTestId("friends-found-while-typing");
    await expect(flat).toBeVisible();
    await expect(dialog.getByRole("button", { name: new RegExp(`^${english.myFriends} \\(`) })).toHaveCount(
      0,
    );
    // The field kept its text and focus while the layout changed around it.
    await expect(search).toHaveValue("o");
    await expect(search).toBeFocused();
    const omar = dialog.getByTestId("friend-row-r2");
    await expect(omar.getByTestId("friend-section-tag")).toContainText(english.myFriends);
    await expect(omar.locator("[data-whole-or-left-out]")).toHaveAttribute("data-whole-or-left-out", "shown");
    const long = dialog.getByTestId("friend-row-r3");
    if (size.width < 720) {
      // The long name takes its line less the tag's icon and the trailing button: the title is left out whole.
      await expect(long.locator("[data-whole-or-left-out]")).toHaveAttribute(
        "data-whole-or-left-out",
        "left-out",
      );
    }
    await expect(long.getByTestId("friend-section-tag").locator("svg")).toBeVisible();
    await expect(long.getByRole("button", { name: english.moreOptions })).toBeVisible();
    await expect(dialog.getByTestId("friend-row-r4").getByTestId("friend-section-tag")).toContainText(
      english.notedPeople,
    );

    await page.evaluate(() => window.setKeyboardInset?.(0));
    await expect(flat).toHaveCount(0);
    await expect(
      dialog.getByRole("button", { name: new RegExp(`^${english.myFriends} \\(2\\)`) }),
    ).toBeVisible();
    await expect(search).toHaveValue("o");
  });
}
