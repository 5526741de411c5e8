/*
 * Checks the theme toggle on the welcome screen. The button is named after the mode it would
 * switch to, so its name tells which theme is active. One test compares the drawn colours before
 * and after a reload; the other follows the button's tooltip through hover, Escape and a press.
 */
import { expect, test } from "./fixtures";

test("the theme toggle flips dark mode and it survives a reload", async ({ page }) => {
  await page.goto("/");
  const welcome = page.locator('[data-screen="WelcomeScreen"]');
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await expect(welcome).toHaveCSS("background-color", "rgb(255, 255, 255)");

  await page.getByRole("button", { name: "Switch to dark mode" }).click();
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  await expect(welcome).toHaveCSS("background-color", "rgb(0, 0, 0)");

  // A fresh load has to come up dark without another press, in both the toggle's name and the
  // colours.
  await page.reload();
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  await expect(welcome).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toHaveCSS("color", "rgb(255, 255, 255)");
});

test("pointing at the theme toggle names it in a tooltip below it, which Escape closes", async ({ page }) => {
  await page.goto("/");
  const toggle = page.getByRole("button", { name: "Switch to dark mode" });
  await toggle.hover();
  const tooltip = page.getByRole("tooltip", { name: "Switch to dark mode" });
  await expect(tooltip).toBeVisible();
  const [button, popup] = [await toggle.boundingBox(), await tooltip.boundingBox()];
  expect(popup!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
  const buttonMiddle = button!.x + button!.width / 2;
  // The tooltip need not be centred, but it must span the button's horizontal middle.
  expect(popup!.x).toBeLessThanOrEqual(buttonMiddle);
  expect(popup!.x + popup!.width).toBeGreaterThanOrEqual(buttonMiddle);
  await page.keyboard.press("Escape");
  await expect(tooltip).toBeHidden();

  // A press on the toggle still switches the theme, and the tooltip follows its new name.
  await toggle.click();
  // The toggle is found anew, because the earlier locator searches for a name the button no longer
  // has.
  await page.getByRole("button", { name: "Switch to light mode" }).hover();
  await expect(page.getByRole("tooltip", { name: "Switch to light mode" })).toBeVisible();
});
