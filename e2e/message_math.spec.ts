/*
 * Checks how formulas in a clone's replies are shown: typeset, clickable within a link, copied as
 * source, or left as source. Each test starts with openDialogueWithReplies, which signs in, posts
 * the replies and opens the Dialogue tab, and then finds its message by a piece of its text.
 * Formulas that have been typeset carry data-typeset, so a check on a locator with that attribute
 * also waits for the typesetting to finish.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Formulas in the clone's replies in the dialogue, against dev-service.

const linkTarget = () => `${testPageUrl("message_body/")}?opened=1`;

/**
 * Leaves the page on the Dialogue tab with the new clone selected. The rounds are posted after
 * sign-in because they name the codename handed to it.
 */
async function openDialogueWithReplies(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  replies: readonly string[],
): Promise<void> {
  // Project, worker and time keep parallel runs apart. Anything but lower-case letters and digits
  // is dropped, so project "phone" on worker 2 gives "eulerphone2" followed by the milliseconds.
  const codename = `euler${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  await signInSeeded(page, request, info, "math", [codename]);
  const rounds = await request.post(testPageUrl("__dev/rounds"), { data: { codename, replies } });
  expect(rounds.ok()).toBe(true);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
}

/**
 * The filter matches any part of the text, ignoring case, so the words passed in must occur in
 * only one of the clone's messages.
 */
const reply = (page: Page, text: string) => page.locator(".clone-message").filter({ hasText: text });

test("a reply's inline and display formulas are typeset, and a typed formula comes back typeset", async ({
  page,
  request,
}, info) => {
  // Holds one formula in single dollars, one in \( \) and one display block, which makes the three
  // counted below; the dollars of the two prices must not pair up into a fourth.
  await openDialogueWithReplies(page, request, info, [
    "The area is $\\pi r^2$ here, \\(\\text{面积 מידה}\\).\n\n$$\n\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}\n$$\n\nIt costs $5 and $6.",
  ]);
  const message = reply(page, "The area is");
  const formulas = message.locator(".message-math");
  await expect(formulas).toHaveCount(3);
  await expect(formulas.nth(0)).toHaveAttribute("data-typeset", "");
  // Text content loses the raised position of the exponent, so r squared reads as "r2".
  await expect(formulas.nth(0).locator(".katex-html")).toHaveText("πr2");
  await expect(message.getByText("$\\pi r^2$")).toHaveCount(0);
  // Text inside a formula falls back to the message's fonts and takes its own direction.
  const words = formulas.nth(1).locator(".mord.text");
  await expect(words).toHaveAttribute("dir", "auto");
  expect(await words.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/KodeMono/);
  await expect(formulas.nth(2).locator(".katex-display .mfrac")).toBeVisible();
  await expect(message.getByText("It costs $5 and $6.")).toBeVisible();

  // The reader's own message keeps its dollars; the clone's answer repeats the formula typeset.
  const field = page.getByRole("textbox", { name: "Type or hold to talk" });
  await field.fill("What is $e^{i\\pi}$ worth?");
  await field.press("Control+Enter");
  const mine = page.locator(".user-message").filter({ hasText: "What is $e^{i\\pi}$ worth?" });
  await expect(mine).toBeVisible();
  await expect(mine.locator(".message-math")).toHaveCount(0);
  const answer = reply(page, "Your formulas, once more:");
  // The message sent holds one formula but two are expected here, so this count depends on how the
  // dev service words its answer.
  await expect(answer.locator(".message-math[data-typeset]")).toHaveCount(2);
});

test("a formula in a link opens the link", async ({ page, context, request }, info) => {
  await openDialogueWithReplies(page, request, info, [`See [the value $x^2$](${linkTarget()}) now.`]);
  const formula = reply(page, "See").locator("a .message-math[data-typeset]");
  await expect(formula).toBeVisible();
  // The click lands on the formula itself, not on the words beside it, so it has to reach the link
  // around it.
  const [opened] = await Promise.all([context.waitForEvent("page"), formula.click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(linkTarget());
});

test("a selection dragged across a formula copies the formula's source", async ({
  page,
  context,
  request,
}, info) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openDialogueWithReplies(page, request, info, ["Before $\\frac{a}{b}$ after"]);
  const message = reply(page, "Before");
  const formula = message.locator(".message-math[data-typeset]");
  // The drag must wait for the typesetting: before it, the paragraph could still hold the plain
  // source, and the copy would prove nothing.
  await expect(formula).toBeVisible();
  const paragraph = message.locator(".message-markdown p");
  const box = await paragraph.boundingBox();
  if (!box) throw new Error("the message has no box");
  // The drag runs at mid-height from 1 px inside the left edge to 1 px inside the right, so the
  // selection takes in the words on both sides of the formula.
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.keyboard.press("Control+C");
  // Polled because the clipboard may be written a moment after the key press returns.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe("Before $\\frac{a}{b}$ after");
});

test("hostile formulas show their source", async ({ page, request }, info) => {
  // Each entry strains the typesetter in its own way: a macro that expands to itself, 49 powers in
  // a row, braces nested 49 deep, a huge space, an unclosed brace.
  const hostile = [
    "$\\def\\x{\\x}\\x$",
    `$${"x^2".repeat(49)}$`,
    `$${"{".repeat(49)}x${"}".repeat(49)}$`,
    "$a\\kern5000em b$",
    "$\\frac{a$",
    // Commands the typesetter declines would show as a red name with the argument gone.
    "$\\href{page}{a}$",
    "$\\htmlClass{x}{b}$",
  ];
  await openDialogueWithReplies(page, request, info, [`Hostile: ${hostile.join(" ; ")} ; fine $y$.`]);
  const message = reply(page, "Hostile:");
  // The harmless $y$ is the control: it shows that typesetting works in this very message, so the
  // others were left as source one by one.
  await expect(message.locator(".message-math[data-typeset]")).toHaveCount(1);
  await expect(message.locator(".message-math[data-typeset]")).toHaveAttribute("data-math-source", "$y$");
  for (const source of hostile) {
    await expect(message.locator(".message-math-source", { hasText: source })).toHaveCount(1);
  }
});
