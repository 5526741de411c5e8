import { expect, test } from "./fixtures";

test("the theme toggle flips dark mode and it survives a reload", async ({ page }) => {
  await page.goto("/");
  const welcome = page.locator('[data-screen="WelcomeScreen"]');
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await expect(welcome).toHaveCSS("background-color", "rgb(255, 255, 255)");

  await page.getByRole("button", { name: "Switch to dark mode" }).click();
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  await expect(welcome).toHaveCSS("background-color", "rgb(0, 0, 0)");

  await page.reload();
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  await expect(welcome).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toHaveCSS("color", "rgb(255, 255, 255)");
});
