import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The balance button and the animated balance figures on a page of their own: the label and
// figure, the rainbow and ripple under a mouse pointer, and the figures' hover looks and taps.

test("the balance button shows its figure after the label and turns colourful under the mouse", async ({
  page,
}) => {
  await page.goto(testPageUrl("credit_widgets.html"));
  const button = page.locator("[data-fancy-credit-button]");
  await expect(button).toHaveText("Credits: 3.00");
  const restingFill = await button.evaluate((element) => getComputedStyle(element).backgroundImage);
  await button.hover();
  // The fill leaves the plain grey for the rainbow, and the pill turns.
  await expect
    .poll(() => button.evaluate((element) => getComputedStyle(element).backgroundImage))
    .not.toBe(restingFill);
  await expect(button).toHaveCSS("animation-name", "kelvora-credit-turn");
  await button.click();
  await expect(page.getByTestId("taps")).toHaveText("button 1, available 0");
  await page.mouse.move(0, 0);
  await expect(button).toHaveCSS("animation-name", "none");
});

test("the available figure shimmers under the mouse and takes taps; the withdrawable one glows", async ({
  page,
}) => {
  await page.goto(testPageUrl("credit_widgets.html"));
  const available = page.locator('[data-credit-text="available"]');
  const withdrawable = page.locator('[data-credit-text="withdrawable"]');
  await available.hover();
  await expect(available).toHaveAttribute("data-hovered", "");
  await expect(available).toHaveCSS("animation-name", "kelvora-credit-shimmer");
  await available.click();
  await expect(page.getByTestId("taps")).toHaveText("button 0, available 1");

  await withdrawable.hover();
  await expect(available).not.toHaveAttribute("data-hovered");
  await expect(withdrawable).toHaveCSS("color", "rgb(105, 240, 174)");
  // Without an action the figure takes no taps and keeps the plain cursor.
  await expect(withdrawable).toHaveCSS("cursor", "default");
  await expect(withdrawable).not.toHaveAttribute("role", "button");
});
