/*
 * Opens the terms page by its hash route and checks its content, its scrolling and the privacy
 * statement reached from it. The scrolling test measures the scroll container itself, first with
 * keys and then with a middle-click auto-scroll, and needs the offset back at 0 between the two.
 * The last test repeats the link in a short wide window, where the dialog puts its button beside
 * the text.
 */
import { expect, test } from "./fixtures";

test("the terms page shows the terms and opens the privacy statement from its link", async ({ page }) => {
  await page.goto("/#/terms");
  await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
  await expect(page.getByText("Welcome to Kelvora. These terms govern your use")).toBeVisible();
  await expect(page.getByRole("heading", { name: "1. The service" })).toBeVisible();

  const contact = page.getByText(
    "If you have questions about these terms, write to us at support@kelvora.app.",
  );
  await contact.scrollIntoViewIfNeeded();
  await expect(contact).toBeVisible();
  await expect(page.getByRole("heading", { name: "11. Contact" })).toBeVisible();

  await page.getByRole("button", { name: "Privacy Policy" }).click();
  const statement = page.getByRole("dialog", { name: "Privacy statement" });
  await expect(statement).toBeVisible();
  await expect(statement.getByText("Your mind data belongs to you.")).toBeVisible();
  await statement.getByRole("button", { name: "Got it" }).click();
  await expect(statement).toBeHidden();
  // Opening and closing the statement must leave the reader on the terms route.
  await expect(page).toHaveURL(/\/#\/terms$/);
});

test("the terms page pages with Page Down and auto-scrolls from a middle click, showing its anchor", async ({
  page,
}) => {
  await page.goto("/#/terms");
  const view = page.getByTestId("terms-page");
  await expect(page.getByRole("heading", { name: "1. The service" })).toBeVisible();
  const offset = () => view.evaluate((element) => element.scrollTop);
  // A page step is the visible height less 40 px, which keeps a strip of the old text in view.
  // With 800 px visible of 2000, the step is 760 and the end is 1200, so the second press stops at
  // 1200 and not at 1520.
  const [pageStep, end] = await view.evaluate((element) => [
    element.clientHeight - 40,
    element.scrollHeight - element.clientHeight,
  ]);

  // Nothing has been clicked or focused by the test, so the page has to react to the keys as soon
  // as it is shown.
  await page.keyboard.press("PageDown");
  await expect.poll(offset).toBe(pageStep);
  // The next page, or the end of the terms where they end sooner.
  await page.keyboard.press("PageDown");
  await expect.poll(offset).toBe(Math.min(pageStep * 2, end));
  // Back to the top, because the dead-zone check below expects an offset of 0.
  await page.keyboard.press("Home");
  await expect.poll(offset).toBe(0);

  const box = (await view.boundingBox())!;
  // A third of the way down leaves room below the anchor for the downward moves.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const anchor = page.getByTestId("auto-scroll-anchor");
  await page.mouse.move(x, y);
  await page.mouse.down({ button: "middle" });
  await expect(anchor).toBeVisible();
  const badge = (await anchor.boundingBox())!;
  // With 0 decimal places, toBeCloseTo allows a difference of less than half a pixel. The next two
  // checks compare the badge's centre with the pressed point.
  expect(badge.width).toBeCloseTo(28, 0);
  expect(badge.x + badge.width / 2).toBeCloseTo(x, 0);
  expect(badge.y + badge.height / 2).toBeCloseTo(y, 0);
  // Within the dead zone the page stands still; beyond it, it scrolls towards the end.
  await page.mouse.move(x, y + 15);
  expect(await offset()).toBe(0);
  await page.mouse.move(x, y + 120);
  await expect.poll(offset).toBeGreaterThan(100);
  // Releasing the button does not end the auto-scroll: the anchor stays until Escape.
  await page.mouse.up({ button: "middle" });
  await expect(anchor).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(anchor).toBeHidden();
  const stopped = await offset();
  // This point lies far outside the dead zone, so an auto-scroll that was still running would move
  // the page.
  await page.mouse.move(x, y + 200);
  // Two frames later the page has not moved on.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await offset()).toBe(stopped);
});

test("on a short wide window the privacy link opens the statement side by side", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 500 });
  await page.goto("/#/terms");
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  const statement = page.getByRole("dialog", { name: "Privacy statement" });
  await expect(statement.locator("[data-dialog-layout]")).toHaveAttribute(
    "data-dialog-layout",
    "side-by-side",
  );
  // The title row: the privacy-tip icon, then the title kept in whole words.
  const titleRow = statement
    .locator("span:has(> svg)")
    .filter({ has: page.locator("[data-whole-words-text]") });
  await expect(titleRow.locator("svg")).toBeVisible();
  // The view holds a hidden copy of the text for its sizing.
  await expect(titleRow.locator("[data-whole-words-text]")).toContainText("Privacy statement");
  const got = (await statement.getByRole("button", { name: "Got it" }).boundingBox())!;
  const text = (await statement.getByText("Your mind data belongs to you.").boundingBox())!;
  // Side by side means the button starts to the right of the text's middle; stacked below the
  // text, it could still pass the attribute check alone.
  expect(got.x).toBeGreaterThan(text.x + text.width / 2);
  await statement.getByRole("button", { name: "Got it" }).click();
  await expect(statement).toBeHidden();
});
