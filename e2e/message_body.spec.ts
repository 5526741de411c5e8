/*
 * Loads one page holding a message bubble and checks what its Markdown became: headings, list
 * items, a quote, links and the styles they take. Each test opens the page afresh, finds the
 * bubble by its test id and reads elements, computed styles or newly opened pages. Two tests also
 * read window.__messageScriptRan, a flag that is set only if script text from the message gets to
 * run.
 */
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * The address ends in a slash, so a query can be added straight after it, as the link test does
 * with ?opened=1.
 */
const pageUrl = () => testPageUrl("message_body/");

test("a message renders its Markdown and quote, and shows a script as text", async ({ page }) => {
  await page.goto(pageUrl());
  const bubble = page.getByTestId("bubble");
  await expect(bubble.getByRole("heading", { level: 1, name: "Weekly notes" })).toBeVisible();
  await expect(bubble.getByRole("heading", { level: 2, name: "Plans" })).toBeVisible();
  await expect(bubble.getByRole("listitem")).toHaveText(["first item", "second item"]);
  await expect(bubble.getByRole("link", { name: "the guide" })).toBeVisible();
  await expect(bubble.getByText("@Mina")).toBeVisible();
  await expect(bubble.getByText("Shall we plan the week?")).toBeVisible();
  await expect(bubble.getByText("The call ended")).toBeVisible();

  await expect(
    bubble.getByText("<script>window.__messageScriptRan = true</script>", { exact: false }),
  ).toBeVisible();
  await expect(bubble.locator("script")).toHaveCount(0);
  // An absent script element does not rule out one that ran and was then removed; the unset flag
  // covers that case.
  expect(
    await page.evaluate(() => (window as { __messageScriptRan?: boolean }).__messageScriptRan),
  ).toBeUndefined();
});

test("message Markdown takes the theme's styles: the bubble's font list, the inset fill, the quote bar", async ({
  page,
}) => {
  await page.goto(pageUrl());
  const bubble = page.getByTestId("bubble");
  const text = bubble.locator(".message-markdown").first();
  const family = await text.evaluate((element) => getComputedStyle(element).fontFamily);
  // The quotes are optional in the pattern because browsers differ in whether they keep them
  // around family names.
  expect(family).toMatch(/^"?KodeMono"?, "?JetBrainsMono"?, .*NotoColorEmojiInterface"?, sans-serif$/);
  await expect(text).toHaveCSS("font-size", "16px");
  // 19.2px is 1.2 times the 16px font size.
  await expect(text).toHaveCSS("line-height", "19.2px");
  const quote = bubble.locator("blockquote");
  await expect(quote).toHaveCSS("border-left", "3px solid rgba(0, 0, 0, 0.38)");
  await expect(quote).toHaveCSS("background-color", "rgba(0, 0, 0, 0.05)");
  await expect(quote.locator("code")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.05)");
  await expect(quote.locator("code")).toHaveCSS(
    "font-family",
    /^"?KodeMono"?, "?JetBrainsMono"?, .*, monospace$/,
  );
  // An inline style changes only its own property.
  await expect(quote.locator("em")).toHaveCSS("font-style", "italic");
  // 400 is the normal weight, so emphasis slants the text without making it bolder.
  await expect(quote.locator("em")).toHaveCSS("font-weight", "400");
});

test("a message link opens in a new context without a way back to the app", async ({ page, context }) => {
  await page.goto(pageUrl());
  const link = page.getByTestId("bubble").getByRole("link", { name: "the guide" });
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  // The wait for the new page starts before the click; started afterwards, it could miss the event
  // and hang until the timeout.
  const [opened] = await Promise.all([context.waitForEvent("page"), link.click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${pageUrl()}?opened=1`);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // The bubble still being there shows that the link did not navigate the app's own page away.
  await expect(page.getByTestId("bubble")).toBeVisible();
});

test("a link with another scheme, a script address among them, is a link whose tap is refused", async ({
  page,
  context,
}) => {
  const bubble = page.getByTestId("bubble");
  for (const name of ["an ftp file", "not a link"]) {
    // Reloading for each link clears the alert of the one before, which would otherwise satisfy
    // the check for the second link.
    await page.goto(pageUrl());
    const link = bubble.getByRole("link", { name });
    // Never its source text, never an address the browser could follow.
    await expect(link).not.toHaveAttribute("href");
    await link.click();
    await expect(page.getByRole("alert")).toHaveText("This link cannot be opened");
  }
  await expect(bubble.getByText("](javascript:", { exact: false })).toHaveCount(0);
  // The one page is the test's own, so neither tap opened another.
  expect(context.pages()).toHaveLength(1);
  expect(
    await page.evaluate(() => (window as { __messageScriptRan?: boolean }).__messageScriptRan),
  ).toBeUndefined();
});
