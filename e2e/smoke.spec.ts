/*
 * Opens the app's root and checks its title and "Kelvora" heading.
 */
import { expect, test } from "./fixtures";

test("the built app loads with its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Kelvora");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});
