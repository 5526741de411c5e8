/*
 * Checks how hash addresses, browser history and sign-in decide what the app shows, and how the
 * back button's tooltip behaves. The tests are independent, each starting from its own page load.
 * Both the visible content and the address are compared, since either could change without the
 * other.
 */
import { expect, test } from "./fixtures";

test("a deep address opens its page", async ({ page }) => {
  await page.goto("/#/terms");
  await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
  await expect(page).toHaveURL(/\/#\/terms$/);
});

test("the back button closes an open dialog before it leaves the page", async ({ page }) => {
  await page.goto("/#/terms");
  const terms = page.getByRole("heading", { name: "Terms of Service" });
  await expect(terms).toBeVisible();

  // A link of the app's own form, followed while the app runs, opens over the page.
  await page.evaluate(() => {
    // Setting the hash adds a history entry without reloading, so one step back leads to the terms
    // again.
    window.location.hash = "#/blog";
  });
  const blog = page.getByRole("dialog", { name: "Blog" });
  await expect(blog).toBeVisible();
  await expect(page).toHaveURL(/\/#\/blog$/);

  await page.goBack();
  await expect(blog).toBeHidden();
  await expect(terms).toBeVisible();
  await expect(page).toHaveURL(/\/#\/terms$/);

  // With the dialog's entry gone, the next step back leaves the app for the blank page the tab
  // began with.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("a protected address sends a signed-out visitor to the start page", async ({ page }) => {
  await page.goto("/#/profile");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  // The pattern is anchored at the end, so an address still ending in "#/profile" fails.
  await expect(page).toHaveURL(/\/$/);
});

test("the back button names itself in a tooltip below it while pointed at", async ({ page }) => {
  await page.goto("/#/terms");
  await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
  const back = page.getByRole("button", { name: "Back" });
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  await back.hover();
  const tooltip = page.getByRole("tooltip", { name: "Back" });
  await expect(tooltip).toBeVisible();
  const [button, tip] = [await back.boundingBox(), await tooltip.boundingBox()];
  // One pixel is allowed for rounding: a button at 10 with height 40 needs the tip at 49 or lower.
  // A missing box fails too.
  expect(tip && button && tip.y >= button.y + button.height - 1).toBe(true);
  await page.mouse.move(600, 600);
  await expect(tooltip).toBeHidden();
});
