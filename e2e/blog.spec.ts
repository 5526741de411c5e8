import { expect, test } from "./fixtures";

test("the archive opens a post over itself, copies its link and returns at its scroll", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/#/blog");
  const archive = page.getByRole("dialog", { name: "Blog" });
  await expect(archive.getByRole("heading", { name: "Blog" })).toBeVisible();
  await expect(archive.getByRole("button", { name: "Copy link" })).toHaveCount(0);

  const scroll = page.getByTestId("blog-archive-scroll");
  const card = archive.getByRole("button", { name: "Behind the tutorial poster" });
  await card.scrollIntoViewIfNeeded();
  const offset = await scroll.evaluate((element) => element.scrollTop);
  await card.click();

  const post = page.getByRole("dialog", { name: "Behind the tutorial poster" });
  await expect(post.getByRole("heading", { name: "Behind the tutorial poster" })).toBeVisible();
  await expect(post.getByText("1 min read")).toBeVisible();
  await post.getByRole("button", { name: "Copy link" }).click();
  await expect(page.getByText("Link copied to the clipboard")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /\/#\/blog\?slug=behind-the-poster&lang=en&theme=(light|dark)$/,
  );

  await post.getByRole("button", { name: "Close" }).click();
  await expect(post).toBeHidden();
  await expect(archive).toBeVisible();
  expect(await scroll.evaluate((element) => element.scrollTop)).toBe(offset);
});

test("a shared link opens its post with the tutorial player inline, and closing it goes to the start page", async ({
  page,
}) => {
  await page.goto("/#/blog?slug=first-interview-in-ten-minutes");
  const post = page.getByRole("dialog", { name: "Your first interview in ten minutes" });
  await expect(post.getByText("Give it a name and pick the voice")).toBeVisible();
  await expect(post.locator("iframe")).toHaveAttribute(
    "src",
    /^https:\/\/www\.youtube-nocookie\.com\/embed\/[^?/]+\?autoplay=0/,
  );
  await post.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});

test("an unknown slug shows the not-found view with both corner buttons", async ({ page }) => {
  await page.goto("/#/blog?slug=no-such-post");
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
  await page.mouse.move(1, 1);
  await expect(card).toHaveAttribute("data-hovered", "false");
});
