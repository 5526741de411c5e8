/*
 * Drives the blog's dialogs in a browser, with the hash address deciding what opens: a bare
 * `#/blog` gives the archive, and a `slug` gives one post or the not-found view. The language
 * comes from local storage before the load, or from a switch while a post is open. Tests that need
 * a slow, missing or broken language file intercept its request, and each registers the route
 * before the step that makes the app ask for it.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** Opens the app in the language given, as one the user chose before would. */
async function openInLanguage(page: Page, code: string, address: string): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the choice on its first
  // read; set after `goto`, it would come too late for that load. The value is stored as JSON, so
  // `zh-cn` is kept with its quotes.
  await page.addInitScript(
    (language) => localStorage.setItem("kelvora.app_language", JSON.stringify(language)),
    code,
  );
  await page.goto(address);
}

test("the archive opens a post over itself, copies its link and returns at its scroll", async ({
  page,
  context,
}) => {
  // Without the read permission the `readText` call below could not return the copied link.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/#/blog");
  const archive = page.getByRole("dialog", { name: "Blog" });
  await expect(archive.getByRole("heading", { name: "Blog" })).toBeVisible();
  // The archive has no link button of its own, so the "Copy link" clicked later can only be the
  // post's.
  await expect(archive.getByRole("button", { name: "Copy link" })).toHaveCount(0);

  const scroll = page.getByTestId("blog-archive-scroll");
  const card = archive.getByRole("button", { name: "Behind the tutorial poster" });
  // `click` scrolls its target into view by itself. Scrolling here first means the offset read
  // next is still the true one when the post opens.
  await card.scrollIntoViewIfNeeded();
  const offset = await scroll.evaluate((element) => element.scrollTop);
  await card.click();

  const post = page.getByRole("dialog", { name: "Behind the tutorial poster" });
  await expect(post.getByRole("heading", { name: "Behind the tutorial poster" })).toBeVisible();
  await expect(post.getByText("1 min read")).toBeVisible();
  await post.getByRole("button", { name: "Copy link" }).click();
  await expect(page.getByText("Link copied to the clipboard")).toBeVisible();
  // The clipboard is read once, without retries, which is why the notice is awaited first. The
  // link carries language and theme besides the slug; either theme passes, as the test sets none.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /\/#\/blog\?slug=behind-the-poster&lang=en&theme=(light|dark)$/,
  );

  await post.getByRole("button", { name: "Close" }).click();
  await expect(post).toBeHidden();
  await expect(archive).toBeVisible();
  // Exact equality: the archive must come back at the very offset it was left at, not merely near
  // the card.
  expect(await scroll.evaluate((element) => element.scrollTop)).toBe(offset);
});

test("a shared link opens its post over the welcome page with the tutorial player inline, and closing it goes to the start page", async ({
  page,
}) => {
  await page.goto("/#/blog?slug=first-interview-in-ten-minutes");
  const post = page.getByRole("dialog", { name: "Your first interview in ten minutes" });
  await expect(post.getByText("Give it a name and pick the voice")).toBeVisible();
  // Only presence in the DOM is asked for, because the welcome page lies beneath the open post.
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeAttached();
  // The pattern leaves the video's id open but wants `autoplay=0` as the first parameter, so the
  // player must not start by itself.
  await expect(post.locator("iframe")).toHaveAttribute(
    "src",
    /^https:\/\/www\.youtube-nocookie\.com\/embed\/[^?/]+\?autoplay=0/,
  );
  await post.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});

test("an unknown slug shows the not-found view with both corner buttons", async ({ page }) => {
  await page.goto("/#/blog?slug=no-such-post");
  // The dialog is located without a name, since this view has no post title to look for.
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("We couldn't find that post.")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Copy link" })).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
});

test("a mouse hover frames a card", async ({ page }) => {
  await page.goto("/#/blog");
  const card = page.getByRole("button", { name: "Not a chatbot: a clone that learns from you alone" });
  await expect(card).toHaveAttribute("data-hovered", "false");
  await card.hover();
  await expect(card).toHaveAttribute("data-hovered", "true");
  // Moves the pointer to the window's corner, off the card, so that the frame is also seen to go
  // away.
  await page.mouse.move(1, 1);
  await expect(card).toHaveAttribute("data-hovered", "false");
});

test("a language switch while a post is open shows the new language's post without a spinner", async ({
  page,
}) => {
  // The Chinese posts arrive when the test lets them, so the moment between is seen.
  let release: () => void = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when this
  // statement ends, and the empty function above is never the one called.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The request leaves the page but gets no answer until `release` runs. That holds the app
  // between the two languages for as long as the checks need.
  await page.route("**/lib/l10n/blog/zh-cn.json", async (route) => {
    await held;
    await route.continue();
  });
  // The test pages' app, whose language provider the test switches as the language menu does.
  await page.goto(testPageUrl("#/blog?slug=first-interview-in-ten-minutes"));
  const post = page.getByRole("dialog", { name: "Your first interview in ten minutes" });
  await expect(post.getByRole("heading", { name: "Your first interview in ten minutes" })).toBeVisible();

  // The wait starts before the switch because it sees only requests made from then on; started
  // afterwards, it could miss a quick one and time out.
  const asked = page.waitForRequest("**/lib/l10n/blog/zh-cn.json");
  await page.evaluate(() => window.kelvoraLanguageForTesting?.setLanguage("zh-cn"));
  await asked;
  // The file is asked for but not yet delivered, so the English post must still stand here, with
  // no progress bar in its place.
  await expect(post.getByRole("heading", { name: "Your first interview in ten minutes" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  release();
  // The dialog is named after its post, so the earlier `post` locator stops matching once the
  // Chinese text arrives and a new one is needed.
  const chinese = page.getByRole("dialog", { name: "十分钟完成第一次访谈" });
  await expect(chinese.getByRole("heading", { name: "十分钟完成第一次访谈" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});

test("in Simplified Chinese the tutorial post shows the poster that opens the video outside", async ({
  page,
  context,
}) => {
  await openInLanguage(page, "zh-cn", "/#/blog?slug=first-interview-in-ten-minutes");
  const post = page.getByRole("dialog", { name: "十分钟完成第一次访谈" });
  const poster = post.getByTestId("blog-video-poster");
  await expect(poster).toBeVisible();
  await expect(poster).toHaveAttribute("role", "button");
  await expect(poster.locator("img")).toHaveAttribute("src", /assets\/images\/xhs_tutorial_poster\.jpg$/);
  // The same slug shows an inline player in English; here the poster replaces it, so no frame may
  // be left.
  await expect(post.locator("iframe")).toHaveCount(0);

  // The browser has no network here: the video's site answers from the test.
  await context.route(/^https:\/\/([^/]*\.)?(xiaohongshu\.com|xhslink\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>video</title>" }),
  );
  // The route above is set on the context because the popup is a page of its own, which a route on
  // `page` would not cover. The popup wait begins before the click so that the event cannot be
  // missed.
  const opened = page.waitForEvent("popup");
  await poster.click();
  expect((await opened).url()).toMatch(/^https:\/\/([^/]*\.)?(xiaohongshu\.com|xhslink\.com)\//);
});

test.describe("a language file that cannot be read", () => {
  // Two ways to fail: the first is refused by its status, while the second arrives with status 200
  // and breaks only when its cut-off JSON is parsed. Both must end in the English posts without an
  // alert.
  for (const [fault, answer] of [
    ["missing", { status: 404, body: "" }],
    ["malformed", { status: 200, contentType: "application/json", body: '{"posts": [' }],
  ] as const) {
    test(`a ${fault} Chinese file shows the English posts`, async ({ page }) => {
      await page.route("**/lib/l10n/blog/zh-cn.json", (route) => route.fulfill(answer));
      await openInLanguage(page, "zh-cn", "/#/blog");
      const archive = page.getByRole("dialog");
      await expect(archive.getByRole("button", { name: "Behind the tutorial poster" })).toBeVisible();
      await expect(archive.getByRole("alert")).toHaveCount(0);
    });
  }

  test("with no English file either the archive shows its empty state", async ({ page }) => {
    // The pattern covers every language file directly in the `blog` folder, English included. The
    // interface texts lie one folder higher and still load, so the empty state can speak Chinese.
    await page.route("**/lib/l10n/blog/*.json", (route) => route.fulfill({ status: 404, body: "" }));
    await openInLanguage(page, "zh-cn", "/#/blog");
    const archive = page.getByRole("dialog");
    // The expected text is read from the app's own language file, so rewording it there does not
    // break the test. The path is relative to the directory the tests are run from.
    const chinese = JSON.parse(readFileSync("public/lib/l10n/zh-cn.json", "utf8")) as Record<string, string>;
    await expect(archive.getByText(chinese.blog_postNotFound)).toBeVisible();
    await expect(archive.getByRole("progressbar")).toHaveCount(0);
  });
});
