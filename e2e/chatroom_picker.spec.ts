import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The chatroom picker on a test page: the cached rooms at once, the fresh list after, search and folds kept.

test("the picker groups, searches, remembers its view and gives the chosen room", async ({ page }) => {
  await page.goto(testPageUrl("chatroom_picker.html"));
  await page.getByRole("button", { name: "Pick a chatroom" }).click();
  const dialog = page.getByRole("dialog");
  const publicGroup = dialog.getByRole("region", { name: "Public" });
  // Private open, public folded; the refresh brings the third room into the count.
  await expect(dialog.getByRole("button", { name: "Book club" })).toBeVisible();
  await expect(publicGroup.getByRole("button", { name: "Public (2)" })).toBeVisible();
  await expect(publicGroup.getByRole("button", { name: "Chess corner" })).toHaveCount(0);

  await dialog.getByRole("textbox", { name: "Search chatrooms" }).fill("BOOKB");
  await expect(dialog.getByRole("region", { name: "Private" })).toHaveCount(0);
  await expect(publicGroup.getByRole("button", { name: "Public (1)" })).toHaveAttribute(
    "aria-expanded",
    "false",
  );
  await publicGroup.getByRole("button", { name: "Public (1)" }).click();
  await dialog.getByRole("button", { name: "Bookbinders" }).click();
  await expect(page.getByTestId("chosen")).toHaveText("Bookbinders");

  // Reopened: the search and the open public group are back, filtering at once.
  await page.getByRole("button", { name: "Pick a chatroom" }).click();
  await expect(dialog.getByRole("textbox", { name: "Search chatrooms" })).toHaveValue("BOOKB");
  await expect(dialog.getByRole("button", { name: "Bookbinders" })).toBeVisible();
  await dialog.getByRole("button", { name: "Clear search" }).click();
  await dialog.getByRole("textbox", { name: "Search chatrooms" }).fill("nothing like it");
  await expect(dialog.getByText("No chatrooms found")).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).first().click();
  await expect(page.getByTestId("chosen")).toHaveText("none");
});
